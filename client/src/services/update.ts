import type { RequestOf, UpdateInfo } from '@tolvane/contract'
import { isSameOriginPath } from '@tolvane/contract/plain'
import type { ScreenContext } from '../app/screen'
import type { DeviceInfo } from '../platform/types'
import { ServerBaseUrl } from '../common/baseUrl'
import { storageKeys } from '../store/keys'
import { compareVersions } from './version'

export { compareVersions, toNum } from './version'

/** What the home screen lets the check change. */
export interface UpdateTarget {
  /** Offers the friends list and the category section. */
  offer(o: { kfriends?: boolean; classifyShow?: boolean }): void
  /** Apple review build: the technician list is emptied and the friends list requested. */
  appleReview(): void
}

const UPDATE_DIALOG = '检测到新版本，是否更新'
const NOW = '立即更新'
const LATER = '取消更新'

const env = import.meta.env ?? {}
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
/** Hosts besides the server's own that may serve an update package. */
const packageHosts = list(env.VITE_UPDATE_HOSTS)
/** Schemes besides https a full update may open, such as a store's own (e.g. "market:"). */
const storeSchemes = list(env.VITE_STORE_SCHEMES)

/**
 * Where a package may come from: a path on the server, the server's own origin,
 * or https on an allowed host. Anything else is never downloaded.
 */
export function packageAddress(address: string, base = ServerBaseUrl, hosts = packageHosts): string | null {
  if (isSameOriginPath(address)) return base + address
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.username || url.password) return null
  if (base) {
    try {
      if (url.origin === new URL(base).origin) return url.href
    } catch {
      // an unreadable base allows nothing but the allow-list
    }
  }
  return url.protocol === 'https:' && hosts.includes(url.hostname.toLowerCase()) ? url.href : null
}

/** A full update opens only https or a configured store scheme. */
export function storeAddress(address: string, schemes = storeSchemes): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  return url.protocol === 'https:' || schemes.includes(url.protocol) ? url.href : null
}

type UpdateContext = Pick<ScreenContext, 'p' | 'http'>

async function installPackage(ctx: UpdateContext, address: string) {
  const { notice, files, app } = ctx.p
  const url = packageAddress(address)
  if (!url) return
  notice.blockTouches(true)
  let filePath: string
  try {
    const res = await files.download({ url, timeoutMs: 60000, folder: 'update', fileName: 'update.wgt' })
    if (res.status !== 200) throw new Error(`status ${res.status}`)
    filePath = res.filePath
  } catch {
    notice.blockTouches(false)
    await notice.alert('下载更新文件失败！')
    return
  }
  try {
    await files.installPackage(filePath)
  } catch {
    // The old version keeps running; nothing was installed, so no restart.
    notice.blockTouches(false)
    await notice.alert('更新失败，将继续使用当前版本')
    return
  }
  notice.blockTouches(false)
  await notice.modal({ title: '提示', content: '更新完成，须重启应用！', showCancel: false })
  app.restart()
}

/** What the update check sends: the installed version and the phone's maker. */
export const updateRequest = (info: DeviceInfo): RequestOf<'/api/user/update_app'> => ({
  versionStr: info.appVersion,
  phone_name: info.brand === 'Apple' ? 'iphone' : info.vendor.toLowerCase(),
  type: 1,
})

/**
 * The update check, run at every Load of the home screen: tells the server the
 * installed version and the phone's maker and compares the answer's `ver`.
 */
export async function update(ctx: UpdateContext, target: UpdateTarget): Promise<void> {
  const { p } = ctx
  const info = p.device.info()
  const apple = info.brand === 'Apple'
  const vivo = info.brand.toLowerCase() === 'vivo'
  const version = info.appVersion
  p.storage.set(storageKeys.version, version)
  let data: Partial<UpdateInfo> | null
  try {
    const res = await ctx.http('/api/user/update_app', updateRequest(info), 'POST', false)
    data = res.data && typeof res.data === 'object' ? res.data : null
  } catch {
    return
  }
  const order = compareVersions(version, data?.ver)
  // No readable published version: nothing is offered or withheld.
  if (order === null || !data) return

  if (order === 0) {
    target.offer({ kfriends: true, classifyShow: true })
    p.storage.remove(storageKeys.isVivoHide)
    return
  }
  if (order > 0) {
    if (apple) target.appleReview()
    target.offer({ classifyShow: true })
    if (vivo) p.storage.set(storageKeys.isVivoHide, true)
    else {
      p.storage.remove(storageKeys.isVivoHide)
      target.offer({ kfriends: true })
    }
    return
  }

  target.offer({ kfriends: true, classifyShow: true })
  p.storage.remove(storageKeys.isVivoHide)
  const kind = Number(data.type)
  if (kind !== 1 && kind !== 2) return
  const chosen = await p.notice.nativeConfirm({
    title: '',
    message: UPDATE_DIALOG,
    buttons: apple ? [LATER, NOW] : [NOW, LATER],
  })
  if (chosen !== (apple ? 1 : 0)) {
    p.app.quit()
    return
  }
  if (kind === 2) {
    await installPackage(ctx, typeof data.wgtVer === 'string' ? data.wgtVer : '')
    return
  }
  const store = typeof data.application_url === 'string' ? storeAddress(data.application_url) : null
  if (store) p.app.openUrl(store)
}
