import { createHmac, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isSameOriginPath } from '@tolvane/contract'
import { z } from 'zod'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(serverDir, '..')

const bool = (name: string) =>
  z
    .string()
    .trim()
    .toLowerCase()
    .refine((v) => ['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'].includes(v), `${name} must be true or false`)
    .transform((v) => ['1', 'true', 'yes', 'on'].includes(v))

/** An IPv4 or IPv6 address, or a range of them written as address/prefix length. */
function isAddressOrRange(v: string): boolean {
  const [address = '', bits, ...rest] = v.split('/')
  const kind = net.isIP(address)
  if (!kind || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128)
}

const intIn = (name: string, min: number, max: number) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, `${name} must be a whole number`)
    .transform(Number)
    .refine((n) => n >= min && n <= max, `${name} must be between ${min} and ${max}`)

const schema = z.object({
  PORT: intIn('PORT', 1, 65535).default(8080),
  HOST: z.string().trim().min(1, 'HOST must not be empty').default('0.0.0.0'),
  DATABASE_URL: z
    .string()
    .trim()
    .min(1, 'DATABASE_URL must not be empty')
    .refine(
      (v) => !/^[a-z][a-z0-9+.-]*:\/\//i.test(v) || /^postgres(ql)?:\/\/[^/?#]+/i.test(v),
      'DATABASE_URL must be a SQLite file path, ":memory:" or a postgres:// address',
    )
    .default('data/app.db'),
  DATABASE_POOL_SIZE: intIn('DATABASE_POOL_SIZE', 1, 1000).default(10),
  CLIENT_DIST: z.string().trim().min(1).default(path.join(serverDir, '../client/dist')),
  TOKEN_TTL_DAYS: intIn('TOKEN_TTL_DAYS', 1, 3650).default(30),
  SANDBOX: bool('SANDBOX').default(true),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),
  LOG_REQUESTS: bool('LOG_REQUESTS').default(false),
  SLOW_REQUEST_MS: intIn('SLOW_REQUEST_MS', 1, 3600000).default(1000),
  PUBLIC_BASE_URL: z
    .url({ protocol: /^https?$/, error: 'PUBLIC_BASE_URL must be an http(s) address' })
    .transform((v) => v.replace(/\/+$/, ''))
    .optional(),
  PUBLISHED_VERSION: z
    .string()
    .trim()
    .regex(/^\d+(\.\d+)*$/, 'PUBLISHED_VERSION must be a dotted version such as 1.1.2')
    .default('1.1.2'),
  DEFAULT_CITY: z.string().trim().min(1).default('杭州市'),
  UPDATE_KIND: z
    .enum(['none', 'full', 'package'], { error: 'UPDATE_KIND must be none, full or package' })
    .default('package'),
  UPDATE_PACKAGE_URL: z
    .string()
    .trim()
    .refine((v) => isSameOriginPath(v) || /^https:\/\/[^/]/.test(v), 'UPDATE_PACKAGE_URL must be an https address or a path on this server')
    .default('/update/tolvane.wgt'),
  APP_STORE_URL: z.url({ protocol: /^https$/, error: 'APP_STORE_URL must be an https address' }).optional(),
  SCRYPT_COST: z
    .string()
    .trim()
    .regex(/^\d+$/, 'SCRYPT_COST must be a whole number')
    .transform(Number)
    .refine((n) => n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0, 'SCRYPT_COST must be a power of two up to 1048576')
    .default(2 ** 15),
  SMS_PROVIDER: z.enum(['console', 'http'], { error: 'SMS_PROVIDER must be console or http' }).default('console'),
  SMS_GATEWAY_URL: z.url({ protocol: /^https$/, error: 'SMS_GATEWAY_URL must be an https address' }).optional(),
  SMS_GATEWAY_KEY: z.string().trim().min(1).optional(),
  SMS_DAILY_CAP: intIn('SMS_DAILY_CAP', 1, 1000).default(10),
  SMS_NUMBER_ADDRESS_DAILY_CAP: intIn('SMS_NUMBER_ADDRESS_DAILY_CAP', 1, 1000).default(5),
  SMS_RESEND_SECONDS: intIn('SMS_RESEND_SECONDS', 1, 3600).default(60),
  SMS_ADDRESS_HOURLY_CAP: intIn('SMS_ADDRESS_HOURLY_CAP', 1, 100000).default(30),
  PAY_NOTIFY_SECRET: z.string().trim().min(32, 'PAY_NOTIFY_SECRET must be at least 32 characters').optional(),
  PAY_WINDOW_MINUTES: intIn('PAY_WINDOW_MINUTES', 1, 1440).default(15),
  REFUND_WAIT_MINUTES: intIn('REFUND_WAIT_MINUTES', 0, 1440).default(5),
  REFUND_LOST_TIME_PERCENT: intIn('REFUND_LOST_TIME_PERCENT', 0, 100).default(20),
  WITHDRAW_MIN_FEN: intIn('WITHDRAW_MIN_FEN', 1, 100_000_000).default(1000),
  PROTECTED_CALL_NUMBER: z.string().trim().regex(/^[-0-9+]{5,20}$/, 'PROTECTED_CALL_NUMBER must be a phone number').optional(),
  SANDBOX_TECHNICIAN_SECONDS: intIn('SANDBOX_TECHNICIAN_SECONDS', 0, 86400).default(60),
  SANDBOX_OPERATOR_SECONDS: intIn('SANDBOX_OPERATOR_SECONDS', 0, 86400).default(30),
  SANDBOX_OPERATOR_DECISION: z.enum(['approve', 'refuse'], { message: 'SANDBOX_OPERATOR_DECISION must be approve or refuse' }).default('approve'),
  IDENTITY_DIR: z.string().trim().min(1).default('data/identity'),
  IDENTITY_RETENTION_MINUTES: intIn('IDENTITY_RETENTION_MINUTES', 1, 7 * 24 * 60).default(30),
  CERTIFY_TTL_MINUTES: intIn('CERTIFY_TTL_MINUTES', 1, 24 * 60).default(15),
  SERVER_SECRET: z.string().trim().min(32, 'SERVER_SECRET must be at least 32 characters').optional(),
  LOGIN_MAX_FAILURES: intIn('LOGIN_MAX_FAILURES', 1, 1000).default(10),
  LOGIN_ADDRESS_MAX_FAILURES: intIn('LOGIN_ADDRESS_MAX_FAILURES', 1, 100000).default(30),
  LOGIN_NUMBER_MAX_FAILURES: intIn('LOGIN_NUMBER_MAX_FAILURES', 1, 100000).default(100),
  HASH_CONCURRENCY: intIn('HASH_CONCURRENCY', 1, 64).default(2),
  HASH_QUEUE: intIn('HASH_QUEUE', 0, 10000).default(16),
  REQUEST_TIMEOUT_SECONDS: intIn('REQUEST_TIMEOUT_SECONDS', 1, 3600).default(30),
  HEADERS_TIMEOUT_SECONDS: intIn('HEADERS_TIMEOUT_SECONDS', 1, 3600).default(10),
  KEEP_ALIVE_SECONDS: intIn('KEEP_ALIVE_SECONDS', 1, 3600).default(5),
  CONNECTIONS_PER_ADDRESS: intIn('CONNECTIONS_PER_ADDRESS', 1, 100000).default(64),
  BODY_MAX_DEPTH: intIn('BODY_MAX_DEPTH', 1, 1000).default(32),
  TRUST_PROXY: z
    .string()
    .trim()
    .default('')
    .transform((v) => v.split(',').map((a) => a.trim()).filter(Boolean))
    .refine((list) => list.every(isAddressOrRange), 'TRUST_PROXY must list proxy addresses or ranges, such as 127.0.0.1,10.0.0.0/8'),
  SANDBOX_ONE_CLICK_PHONE: z
    .string()
    .trim()
    .regex(/^1[34578]\d{9}$/, 'SANDBOX_ONE_CLICK_PHONE must be an 11-digit mobile number')
    .default('13912345678'),
  MEDIA_DIR: z.string().trim().min(1, 'MEDIA_DIR must not be empty').default('data/media'),
  UPLOAD_QUOTA_MB: intIn('UPLOAD_QUOTA_MB', 1, 1_000_000).default(500),
  FFMPEG_PATH: z.string().trim().min(1).optional(),
  MEDIA_LINK_SECONDS: intIn('MEDIA_LINK_SECONDS', 60, 7 * 86400).default(7200),
})

export interface Config {
  port: number
  host: string
  /** Absolute path of the SQLite file, ":memory:", or a postgres:// address. */
  databaseUrl: string
  /** PostgreSQL connections one process may hold. */
  databasePoolSize: number
  /** The folder of the server's own files (the secret); null for an in-memory database. */
  dataDir: string | null
  clientDist: string
  tokenTtlDays: number
  /** Simulated payment, login and identity providers are on. */
  sandbox: boolean
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** a log line for every request and answer; otherwise only errors and slow answers */
  logRequests: boolean
  /** an answer taking longer than this is logged as slow */
  slowRequestMs: number
  publicBaseUrl: string | undefined
  /** The app version the store has published; newer installed builds count as under review. */
  publishedVersion: string
  /** The city the demo data and a missing position fall back to. */
  defaultCity: string
  /** What an older installed version is offered: a package installed in place, or a full update. */
  updateKind: 'none' | 'full' | 'package'
  /** Address of the update package; a path is joined to this server's address. */
  updatePackageUrl: string
  /** Store page opened for a full update; unset, the dialog leads nowhere. */
  appStoreUrl: string | undefined
  /** scrypt cost N for password hashes (r 8, p 1); lowered only in tests. */
  scryptCost: number
  /** console: the dev outbox and the log; http: the SMS gateway below. */
  smsProvider: 'console' | 'http'
  smsGatewayUrl: string | undefined
  smsGatewayKey: string | undefined
  /** least time between two codes to one number */
  smsResendSeconds: number
  /** codes one number may receive per day */
  smsDailyCap: number
  /** codes one client address may ask for to one number per day */
  smsNumberAddressDailyCap: number
  /** codes one client address may ask for per hour */
  smsAddressHourlyCap: number
  /** the number the simulated carrier login resolves to */
  sandboxOneClickPhone: string
  /** Key of the payment provider's notification signatures; empty: one derived from the server secret. */
  payNotifySecret: string
  /** How long an unpaid order waits for its payment. */
  payWindowMinutes: number
  /** How long after payment a refund may be applied for while the technician has not accepted. */
  refundWaitMinutes: number
  /** Share of the project price kept for the technician's lost time when a refund comes after they set off. */
  refundLostTimePercent: number
  /** The least amount one withdrawal may take. */
  withdrawMinFen: number
  /** The relay number dialled for the protected call; unset: no protected call is offered. */
  protectedCallNumber: string
  /** Sandbox: seconds between the simulated technician's steps on a paid order; 0 stops it. */
  sandboxTechnicianSeconds: number
  /** Sandbox: seconds before the simulated operator approves a refund or a withdrawal; 0 stops it. */
  sandboxOperatorSeconds: number
  /** what the simulated operator decides on refunds and withdrawals */
  sandboxOperatorDecision: 'approve' | 'refuse'
  /** Private folder of ID-card pictures and selfie videos; never served. */
  identityDir: string
  /** How long an identity file waits for its check before it is deleted anyway. */
  identityRetentionMinutes: number
  /** How long a certify id can be used. */
  certifyTtlMinutes: number
  /** Folder of uploaded files on the local disk; ":memory:" keeps them in memory (tests). */
  mediaDir: string
  /** Bytes one user may keep in uploads. */
  uploadQuotaBytes: number
  /** The ffmpeg used for videos; unset: the one shipped in node_modules, else one on PATH. */
  ffmpegPath: string | undefined
  /** How long a signed link to private media (/media/…) that an answer hands out keeps working. */
  mediaLinkSeconds: number
  /** Key of the server's own signatures (SMS code digests); empty: the one in the data folder, made at first start. */
  serverSecret: string
  /** wrong passwords one address may try against one number in the lockout window */
  loginMaxFailures: number
  /** wrong passwords one address may try in the window, over all numbers */
  loginAddressMaxFailures: number
  /** wrong passwords one number may be tried with in the window, from all addresses */
  loginNumberMaxFailures: number
  /** password hashes computed at once */
  hashConcurrency: number
  /** password hashes waiting for a turn; past that a login is refused as busy */
  hashQueue: number
  /** longest time for a whole request, headers and body */
  requestTimeoutSeconds: number
  /** longest time for a request's headers */
  headersTimeoutSeconds: number
  /** how long an idle kept-alive connection stays open */
  keepAliveSeconds: number
  /** open connections one client address may hold */
  connectionsPerAddress: number
  /** deepest nesting of arrays and objects a JSON body may have */
  bodyMaxDepth: number
  /** proxies (addresses or ranges) whose X-Forwarded-For names the client; none by default */
  trustedProxies: string[]
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** Reads the settings from the environment; empty values count as unset. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const raw: Record<string, string> = {}
  for (const key of Object.keys(schema.shape)) {
    const value = env[key]
    if (value !== undefined && value.trim() !== '') raw[key] = value
  }
  const parsed = schema.safeParse(raw)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`)
  }
  const s = parsed.data
  const postgres = /^postgres(ql)?:\/\//i.test(s.DATABASE_URL)
  const databaseUrl = s.DATABASE_URL === ':memory:' || postgres ? s.DATABASE_URL : path.resolve(repoRoot, s.DATABASE_URL)
  return {
    port: s.PORT,
    host: s.HOST,
    databaseUrl,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    // beside the SQLite file; the repository's data/ for PostgreSQL; none for a database in memory
    dataDir: databaseUrl === ':memory:' ? null : postgres ? path.join(repoRoot, 'data') : path.dirname(databaseUrl),
    clientDist: path.resolve(serverDir, s.CLIENT_DIST),
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    sandbox: s.SANDBOX,
    logLevel: s.LOG_LEVEL,
    logRequests: s.LOG_REQUESTS,
    slowRequestMs: s.SLOW_REQUEST_MS,
    publicBaseUrl: s.PUBLIC_BASE_URL,
    publishedVersion: s.PUBLISHED_VERSION,
    defaultCity: s.DEFAULT_CITY,
    updateKind: s.UPDATE_KIND,
    updatePackageUrl: s.UPDATE_PACKAGE_URL,
    appStoreUrl: s.APP_STORE_URL,
    scryptCost: s.SCRYPT_COST,
    smsProvider: s.SMS_PROVIDER,
    smsGatewayUrl: s.SMS_GATEWAY_URL,
    smsGatewayKey: s.SMS_GATEWAY_KEY,
    smsDailyCap: s.SMS_DAILY_CAP,
    smsResendSeconds: s.SMS_RESEND_SECONDS,
    smsNumberAddressDailyCap: s.SMS_NUMBER_ADDRESS_DAILY_CAP,
    smsAddressHourlyCap: s.SMS_ADDRESS_HOURLY_CAP,
    sandboxOneClickPhone: s.SANDBOX_ONE_CLICK_PHONE,
    payNotifySecret: s.PAY_NOTIFY_SECRET ?? '',
    payWindowMinutes: s.PAY_WINDOW_MINUTES,
    refundWaitMinutes: s.REFUND_WAIT_MINUTES,
    refundLostTimePercent: s.REFUND_LOST_TIME_PERCENT,
    withdrawMinFen: s.WITHDRAW_MIN_FEN,
    protectedCallNumber: s.PROTECTED_CALL_NUMBER ?? '',
    sandboxTechnicianSeconds: s.SANDBOX_TECHNICIAN_SECONDS,
    sandboxOperatorSeconds: s.SANDBOX_OPERATOR_SECONDS,
    sandboxOperatorDecision: s.SANDBOX_OPERATOR_DECISION,
    identityDir: path.resolve(repoRoot, s.IDENTITY_DIR),
    identityRetentionMinutes: s.IDENTITY_RETENTION_MINUTES,
    certifyTtlMinutes: s.CERTIFY_TTL_MINUTES,
    mediaDir: s.MEDIA_DIR === ':memory:' ? ':memory:' : path.resolve(repoRoot, s.MEDIA_DIR),
    uploadQuotaBytes: s.UPLOAD_QUOTA_MB * 1024 * 1024,
    ffmpegPath: s.FFMPEG_PATH,
    mediaLinkSeconds: s.MEDIA_LINK_SECONDS,
    serverSecret: s.SERVER_SECRET ?? '',
    loginMaxFailures: s.LOGIN_MAX_FAILURES,
    loginAddressMaxFailures: s.LOGIN_ADDRESS_MAX_FAILURES,
    loginNumberMaxFailures: s.LOGIN_NUMBER_MAX_FAILURES,
    hashConcurrency: s.HASH_CONCURRENCY,
    hashQueue: s.HASH_QUEUE,
    requestTimeoutSeconds: s.REQUEST_TIMEOUT_SECONDS,
    headersTimeoutSeconds: s.HEADERS_TIMEOUT_SECONDS,
    keepAliveSeconds: s.KEEP_ALIVE_SECONDS,
    connectionsPerAddress: s.CONNECTIONS_PER_ADDRESS,
    bodyMaxDepth: s.BODY_MAX_DEPTH,
    trustedProxies: s.TRUST_PROXY,
  }
}

/**
 * The secret kept in the data folder (beside a SQLite file): made once,
 * readable only by the server's user, never printed. An in-memory database
 * gets one for the process. Servers on one PostgreSQL must share it: on one
 * machine they share the file, on several they need the same SERVER_SECRET.
 */
export function storedSecret(dataDir: string | null): string {
  if (dataDir === null) return randomBytes(32).toString('base64url')
  const file = path.join(dataDir, 'server-secret')
  try {
    const existing = fs.readFileSync(file, 'utf8').trim()
    if (existing.length >= 32) return existing
    throw new Error(`${file} holds no usable secret: delete it to have a new one made, or set SERVER_SECRET`)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
    return secret
  } catch (err) {
    // another process made it first: use theirs
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim()
    throw err
  }
}

/**
 * A key of its own for one use of the server secret (payment notifications,
 * media links), so a signature made for one use means nothing to another.
 */
export const derivedKey = (serverSecret: string, purpose: string) => createHmac('sha256', serverSecret).update(purpose, 'utf8').digest('hex')

export const sandboxWarning = [
  '*** SANDBOX IS ON: payment, WeChat, carrier login and identity checks are SIMULATED,',
  '*** and SMS codes go to this log. Never run a public deployment like this: set SANDBOX=false',
  '*** with a real SMS provider (SMS_PROVIDER=http, SMS_GATEWAY_URL).',
].join('\n')

/** Settings a deployment must not run with; main refuses to start on any. */
export function deploymentProblems(config: Config): string[] {
  const problems: string[] = []
  if (!config.sandbox && config.smsProvider === 'console')
    problems.push('SANDBOX is false but SMS_PROVIDER is console: set SMS_PROVIDER=http and SMS_GATEWAY_URL, codes must not go to the log')
  return problems
}
