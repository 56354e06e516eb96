import { DocumentType, type AboutData } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { ok, SerializedAnswer } from '../../http/envelope.js'
import { findDocument, storeDocument } from './repository.js'

/** How long a document read from the database is answered from memory. */
export const DOCUMENT_CACHE_MS = 10_000

/**
 * The documents one server has answered, kept so that the launch screen's
 * picture and the agreements cost no query. A change made through
 * `saveDocument` drops its entry at once; one made in the database by hand or
 * by another server shows within DOCUMENT_CACHE_MS.
 */
interface Entry {
  doc: Promise<AboutData>
  /** once read: the document and its answer, serialized once for every request that asks */
  read?: { value: AboutData; answer: SerializedAnswer<AboutData> }
  until: number
}

export class DocumentCache {
  private readonly entries = new Map<number, Entry>()

  constructor(private readonly now: () => number = Date.now) {}

  /** The document, at once when it has been read; a promise while it is being read. */
  get(db: Database, type: number): AboutData | Promise<AboutData> {
    const entry = this.entry(db, type)
    return entry.read ? entry.read.value : entry.doc
  }

  /** The document's whole answer, as get. */
  answer(db: Database, type: number): SerializedAnswer<AboutData> | Promise<SerializedAnswer<AboutData>> {
    const entry = this.entry(db, type)
    return entry.read ? entry.read.answer : entry.doc.then((value) => entry.read?.answer ?? new SerializedAnswer(ok(value)))
  }

  /** Whether `answer` is still the one kept for `type`: not dropped, not read again, not expired. */
  holds(type: number, answer: SerializedAnswer<AboutData>): boolean {
    const entry = this.entries.get(type)
    return entry?.read?.answer === answer && entry.until > this.now()
  }

  drop(type: number): void {
    this.entries.delete(type)
  }

  private entry(db: Database, type: number): Entry {
    const t = this.now()
    const hit = this.entries.get(type)
    if (hit && hit.until > t) return hit
    const doc = readDocument(db, type)
    const entry: Entry = { doc, until: t + DOCUMENT_CACHE_MS }
    this.entries.set(type, entry)
    doc.then(
      (value) => {
        entry.read = { value, answer: new SerializedAnswer(ok(value)) }
      },
      // a failed read is not kept
      () => {
        if (this.entries.get(type) === entry) this.entries.delete(type)
      },
    )
    return entry
  }
}

/**
 * A type with no document answers an empty record rather than a failure:
 * every reader shows nothing when its member is missing, and a 5555 would
 * make some screens toast an error for what is only absent content.
 */
async function readDocument(db: Database, type: number): Promise<AboutData> {
  const body = await findDocument(db, type)
  if (type === DocumentType.travelFeeNote) return typeof body === 'string' ? body : ''
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {}
}

export function getDocument(db: Database, cache: DocumentCache, type: number): AboutData | Promise<AboutData> {
  return cache.get(db, type)
}

/** The answer of `/api/client/about`: the document's envelope, serialized once while it is kept. */
export function documentAnswer(db: Database, cache: DocumentCache, type: number) {
  return cache.answer(db, type)
}

/** Replaces a document; this server answers the new one from the next request. */
export async function saveDocument(db: Database, cache: DocumentCache, type: number, body: unknown): Promise<void> {
  await storeDocument(db, type, body)
  cache.drop(type)
}

const pageTitles: Record<number, string> = {
  [DocumentType.userAgreement]: '用户服务协议',
  [DocumentType.privacyPolicy]: '隐私政策',
  [DocumentType.cooperation]: '商务合作',
  [DocumentType.rules]: '平台行为规范',
}

export const pageTypes = Object.keys(pageTitles).map(Number)

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A stand-alone page of one HTML document, for links opened outside the app. */
export async function documentPage(db: Database, cache: DocumentCache, type: number): Promise<string> {
  const doc = await getDocument(db, cache, type)
  const description = typeof doc === 'object' && typeof doc.description === 'string' ? doc.description : ''
  const title = escapeHtml(pageTitles[type] ?? '')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h3{font-size:18px;text-align:center;margin:8px 0 16px}h4{font-size:16px;margin:18px 0 6px}
p,li{margin:6px 0}ol,ul{padding-left:22px}img{max-width:100%}
</style>
</head>
<body>
${description}
</body>
</html>
`
}
