/*
 * Loads one technician's projects and passes taps on to project details or booking. The route id
 * starts the request, and the answer fills both the list and the record that booking checks for
 * guest and busy state.
 */
import { reactive } from 'vue'
import type { ServiceProject, TechnicianDetail } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { PROJECT_DETAIL, bookProject, projectRef, readTechnician, requestTechnician } from '../../shared/technician/technician'
import { quiet } from '../../app/requests'

/** Every project of one technician. */
export function allProjectListScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    info: {} as Partial<TechnicianDetail>,
    list: [] as ServiceProject[],
    loaded: false,
  })

  async function load() {
    const res = await quiet(requestTechnician(ctx, state.id, true))
    // A lost request or an answer without a record leaves the list as it was.
    const data = res && readTechnician(res.data)
    if (data) {
      state.info = data
      state.list = data.service_project
    }
    // Set after a failure too, so loading ends either way.
    state.loaded = true
  }

  return {
    state,
    open(p: ServiceProject) {
      void ctx.p.nav.push(PROJECT_DETAIL, { id: projectRef(state.id, p.id) })
    },
    book(p: ServiceProject) {
      bookProject(ctx, state.info, state.id, p.id)
    },
    onLoad(q: Query) {
      state.id = q.id ?? ''
      void load()
    },
  }
}
