import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { isRecord, textOf } from '../../shared/technician/technician'
import { quiet } from '../../app/requests'

/** The platform's business licence picture. */
export function licenseScreen(ctx: ScreenContext) {
  const state = reactive({
    picture: '',
    /** 'loading' until the picture is shown or known to be missing */
    status: 'loading' as 'loading' | 'ready' | 'failed',
  })

  async function load() {
    const res = await quiet(ctx.http('/api/client/get_business_license', {}, 'POST', false))
    state.picture = res && isRecord(res.data) ? textOf(res.data.business_license) : ''
    if (!state.picture) state.status = 'failed'
  }

  return {
    state,
    pictureLoaded() {
      state.status = 'ready'
    },
    pictureFailed() {
      state.status = 'failed'
    },
    onLoad() {
      void load()
    },
  }
}
