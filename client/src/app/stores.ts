import { createPinia, type Pinia } from 'pinia'
import type { App } from 'vue'
import type { Http } from '../common/http'
import { useAppStore, useEditorialMaterial } from '../store'

/** The stores screens read through their context. */
export interface AppStores {
  pinia: Pinia
  store: ReturnType<typeof useAppStore>
  profileStore: ReturnType<typeof useEditorialMaterial>
}

/**
 * Creates Pinia with the request function and the app's stores. The launch
 * screen uses none of them, so this module is fetched with the first group
 * of screens rather than with the entry.
 */
export function createStores(app: App, http: Http): AppStores {
  const pinia = createPinia()
  pinia.use(() => ({ $http: http }))
  // store plugins apply once Pinia is installed in an app
  app.use(pinia)
  return { pinia, store: useAppStore(pinia), profileStore: useEditorialMaterial(pinia) }
}
