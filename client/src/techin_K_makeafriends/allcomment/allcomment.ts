/*
 * Loads a technician's reviews for the id in the route. The request starts at load and is not
 * awaited there; its result reaches the view through the reactive state.
 */
import { reactive } from 'vue'
import type { CustomerReview } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { readTechnician, requestTechnician } from '../../shared/technician/technician'

/** Every review of one technician. */
export function allcommentScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', list: [] as CustomerReview[], loaded: false })

  async function load() {
    try {
      const data = readTechnician((await requestTechnician(ctx, state.id, true)).data)
      if (data) state.list = data.comment
    } catch {
      // the list stays empty
    }
    // Runs after the catch as well, so a lost request ends as an empty, loaded list.
    state.loaded = true
  }

  return {
    state,
    onLoad(q: Query) {
      state.id = q.id ?? ''
      void load()
    },
  }
}
