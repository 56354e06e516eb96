/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** web map that "打车" opens: amap (default) or baidu */
  readonly VITE_MAP_PROVIDER?: string
  /** scheme and host of the API server; empty for the app's own origin */
  readonly VITE_SERVER_BASE_URL?: string
  /** report this phone brand instead of the browser's (e.g. Apple, vivo) */
  readonly VITE_DEVICE_BRAND?: string
  /** hosts besides the server's own that may serve an update package, comma-separated */
  readonly VITE_UPDATE_HOSTS?: string
  /** map tiles of the place picker, a {z}/{x}/{y} address template; "none" for no tiles */
  readonly VITE_MAP_TILES?: string
  /** what the tiles are drawn in: wgs84 (OpenStreetMap and most others, the default) or gcj02 */
  readonly VITE_MAP_TILES_COORD?: string
  /** schemes besides https a full update may open (e.g. "market:"), comma-separated */
  readonly VITE_STORE_SCHEMES?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
