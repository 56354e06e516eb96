import { compareVersions } from '../../services/version'
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ProjectDetail } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { assetUrl } from '../../common/baseUrl'
import { documentMember, fetchDocument } from '../../services/content'
import {
  COMMIT_ORDER,
  askLogin,
  fetchGuarantee,
  isGuest,
  isRecord,
  listOf,
  parseRouteJson,
  projectRef,
  textOf,
  withGuestRetry,
} from '../../shared/technician/technician'
import { quiet } from '../../app/requests'

export const TABS = ['项目详情', '服务评价', '下单须知'] as const
const PROJECT_NOTES = 15

/** The full page of one project, with its reviews and the order notes. */
export function projectdetailScreen(ctx: ScreenContext) {
  const state = reactive({
    tech: undefined as unknown,
    pro: undefined as unknown,
    detail: null as ProjectDetail | null,
    html: '',
    notes: '',
    tab: 0,
    memberBanner: false,
    guaranteeOpen: false,
    guaranteePicture: '',
  })

  ctx.closeOnBack(
    () => state.guaranteeOpen,
    () => (state.guaranteeOpen = false),
  )

  function take(data: ProjectDetail) {
    state.detail = { ...data, poto: listOf<string>(data.poto), steg: listOf(data.steg), detial: listOf(data.detial) }
    // pictures span the full width by the rich-text style, not by rewriting the HTML
    state.html = textOf(data.project_details)
    // on Apple phones a build newer than the published one is under store review: no member offer
    const device = ctx.p.device.info()
    const config: Record<string, unknown> = isRecord(data.update_app_config) ? data.update_app_config : {}
    const order = compareVersions(device.appVersion, config.version)
    state.memberBanner = device.brand !== 'Apple' || (order !== null && order <= 0)
  }

  async function load() {
    const id = typeof state.pro === 'number' || typeof state.pro === 'string' ? state.pro : ''
    // without an answer the page stays as it was
    const res = await quiet(withGuestRetry((auth) => ctx.http('/api/techniciandetails/service_detail', { servicedetail_id: id }, 'POST', auth)))
    if (!res) return
    if (isRecord(res.data)) take(res.data as unknown as ProjectDetail)
    else if (res.code === Code.fail && res.msg) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
  }

  return {
    state,
    previewPhoto(i: number) {
      ctx.p.media.previewImages({ urls: (state.detail?.poto ?? []).map(assetUrl), current: i })
    },
    selectTab(i: number) {
      state.tab = i
    },
    vipBanner() {
      const vip = state.detail?.is_vip
      void ctx.p.nav.push(vip === 0 || vip === ('0' as unknown) ? 'my_page/becomeVip/becomeVip' : 'my_page/myVip/myVip')
    },
    /** "立即预约": only the login is checked here, not whether the technician takes orders now */
    book() {
      if (!state.detail) return
      if (isGuest(state.detail)) return askLogin(ctx)
      void ctx.p.nav.push(COMMIT_ORDER, { id: projectRef(state.tech, state.pro) })
    },
    openGuarantee() {
      state.guaranteeOpen = true
    },
    closeGuarantee() {
      state.guaranteeOpen = false
    },
    onLoad(q: Query) {
      const route = parseRouteJson(q.id)
      state.tech = route.tech
      state.pro = route.pro
      void load()
      fetchDocument(ctx.http, PROJECT_NOTES).then(
        (res) => {
          state.notes = documentMember(res.data, 'description')
        },
        () => {},
      )
      void fetchGuarantee(ctx, state.tech).then((img) => {
        state.guaranteePicture = img
      })
    },
  }
}
