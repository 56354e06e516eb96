/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** scheme and host of the API server; empty for the app's own origin */
  readonly VITE_SERVER_BASE_URL?: string
  /** report this phone brand instead of the browser's (e.g. Apple, vivo) */
  readonly VITE_DEVICE_BRAND?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
