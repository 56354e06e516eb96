import type { CoarsePermission, Coord, LocationService, Notices, Position } from '../types'
import { PlatformError } from '../types'

const FIX_TIMEOUT_MS = 15000
const FIX_MAX_AGE_MS = 30000

/**
 * Position from the browser's geolocation. Browsers report WGS-84; the app
 * works in GCJ-02, so fixes are converted (the converter loads on first use).
 */
export function createWebLocation(notice: Notices, converterOnTheWay?: Promise<typeof import('gcoord')>): LocationService {
  // A converter fetched together with this code is used by every fix; one that failed is imported
  // afresh by the next fix. The module once there is kept, so a fix never waits a turn for it.
  let kept = converterOnTheWay
  const converter = () => {
    const c = (kept ??= import('gcoord'))
    c.catch(() => {
      if (kept === c) kept = undefined
    })
    return c
  }
  // The browser cannot say whether the phone's location service is on; a fix
  // that failed as "position unavailable" is the one sign of it being off.
  let unavailableSeen = false

  function fix(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new PlatformError('unavailable', 'geolocation unavailable'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => {
          unavailableSeen = false
          resolve(p)
        },
        (e) => {
          if (e.code === e.POSITION_UNAVAILABLE) unavailableSeen = true
          const kind = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'fail'
          reject(new PlatformError(kind, e.message || kind))
        },
        { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS },
      )
    })
  }

  async function queryPermission(): Promise<PermissionStatus | null> {
    try {
      return await navigator.permissions.query({ name: 'geolocation' })
    } catch {
      return null
    }
  }
  // The permission's status object follows the user's changes, so it is asked for once;
  // after the browser's question was raised, the browser is asked afresh.
  let status: Promise<PermissionStatus | null> | null = null
  async function permissionState(afresh = false): Promise<PermissionState | null> {
    if (afresh) return (await queryPermission())?.state ?? null
    status ??= queryPermission()
    const known = await status
    if (!known) status = null
    return known?.state ?? null
  }

  // A fix taken within the age the browser may answer from its own cache is used again, also
  // while it is still on its way.
  let recent: { at: number; fix: Promise<GeolocationPosition> } | null = null
  function recentFix(): Promise<GeolocationPosition> {
    const now = Date.now()
    if (recent && now - recent.at < FIX_MAX_AGE_MS) return recent.fix
    const taken = fix()
    const kept = { at: now, fix: taken }
    recent = kept
    taken.catch(() => {
      if (recent === kept) recent = null
    })
    return taken
  }

  // Set up during the launch countdown: where the position may already be read, the first fix is
  // taken now, so the home screen does not wait for it. Nothing is asked of a user who has not agreed.
  void permissionState().then((state) => {
    if (state === 'granted') recentFix().catch(() => {})
  })

  async function getPosition({ coord }: { coord: Coord }): Promise<Position> {
    // the converter loads while the fix is taken, not after it
    const loading = coord === 'wgs84' ? null : converter()
    loading?.catch(() => {})
    const { coords } = await recentFix()
    if (!loading) return { longitude: coords.longitude, latitude: coords.latitude }
    const { default: gcoord } = await loading
    const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
    return { longitude, latitude }
  }

  return {
    getPosition,

    async allowedPosition(o) {
      return (await permissionState()) === 'granted' ? getPosition(o) : null
    },

    async requestCoarseLocation(): Promise<CoarsePermission> {
      const before = await permissionState()
      if (before === 'granted') return 'granted'
      if (before === 'denied') return 'deniedAlways'
      // Asking for a fix is how a page raises the browser's question.
      try {
        await recentFix()
        return 'granted'
      } catch (e) {
        if (!(e instanceof PlatformError) || e.kind !== 'denied') return (await permissionState(true)) === 'granted' ? 'granted' : 'deniedOnce'
        // A blocked site stays blocked ("for good"); a dismissed question may be asked again.
        return (await permissionState(true)) === 'denied' ? 'deniedAlways' : 'deniedOnce'
      }
    },

    async isServiceOn() {
      return 'geolocation' in navigator && !unavailableSeen
    },

    openLocationSettings() {
      // A page cannot open the phone's settings; it says where the switch is.
      void notice.modal({
        title: '提示',
        content: '请在系统设置中打开定位服务，并在浏览器的网站设置中允许本站使用位置信息',
        showCancel: false,
        confirmText: '知道了',
      })
    },
  }
}
