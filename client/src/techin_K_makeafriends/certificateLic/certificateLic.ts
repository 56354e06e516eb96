/*
 * Shows one of two certificate pictures, chosen by the JSON record in the route. The title is set
 * from that record at once, while the picture follows when the technician answer arrives.
 */
import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { isRecord, parseRouteJson, readTechnician, requestTechnician, textOf } from '../../shared/technician/technician'
import { quiet } from '../../app/requests'

export const CERTIFICATE_TITLES = ['资质认证', '健康证'] as const

/** One certificate picture of a technician: 0 the qualification, 1 the health certificate. */
export function certificateLicScreen(ctx: ScreenContext) {
  const state = reactive({ index: 0 as 0 | 1, techid: '', title: '', picture: '', loaded: false })

  async function load() {
    // Asked as a guest: no login is needed to see a certificate.
    const res = await quiet(requestTechnician(ctx, state.techid, false))
    const data = res && readTechnician(res.data)
    const image = data && isRecord(data.image) ? data.image : null
    if (image) state.picture = textOf(state.index === 1 ? image.health_photo : image.certificate_photo)
    state.loaded = true
  }

  return {
    state,
    onLoad(q: Query) {
      // A malformed parameter gives an empty record, hence index 0 and an empty technician id.
      const route = parseRouteJson(q.id)
      // Text "1" counts as 1; anything else, such as 2 or a missing index, falls back to 0.
      state.index = Number(route.index) === 1 ? 1 : 0
      state.techid = textOf(route.techid)
      state.title = CERTIFICATE_TITLES[state.index]
      ctx.p.page.setTitle(state.title)
      void load()
    },
  }
}
