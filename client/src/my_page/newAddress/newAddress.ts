import { reactive } from 'vue'
import type { AddressRecord } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { isRecord, oneAtATime } from '../../order_page/components/flow'

export const NO_PLACE = '请选择所在地区'
const PHONE = /^1\d{10}$/

/** The address form: new, or editing the record the book hands over. */
export function newAddressScreen(ctx: ScreenContext) {
  const state = reactive({
    editing: false,
    /** the form is shown once it has its record */
    ready: false,
    /** a place has been picked (or came with the record) */
    placed: false,
    form: {
      name: '',
      phone: '',
      address_detial: NO_PLACE,
      address: '',
      longitude: 0 as number,
      latitude: 0 as number,
      is_default: 1,
    } as Partial<AddressRecord> & { name: string; phone: string; address_detial: string; address: string },
  })

  const fail = (title: string) => ctx.p.notice.toast({ title, icon: 'error', durationMs: 1000 })

  const save = oneAtATime(async () => {
    const f = state.form
    if (!PHONE.test(String(f.phone))) return fail('手机号格式错误')
    if (!String(f.name).trim()) return fail('请输入姓名')
    if (f.address_detial === NO_PLACE) return fail('请选择所在地区')
    if (!String(f.address).trim()) return fail('请输入详细地址')
    let res
    try {
      res = await ctx.http(state.editing ? '/api/address/update' : '/api/address/save', { ...f }, 'POST', true)
    } catch {
      // nothing typed is lost: the form stays
      return
    }
    if (res.code === 1000) ctx.p.nav.back()
    else if (res.code !== 10001 && res.code !== 10002) fail(res.msg || '保存失败')
  })

  return {
    state,
    save,
    async choosePlace() {
      let place
      try {
        place = await ctx.p.maps.chooseLocation()
      } catch {
        return
      }
      state.form.address_detial = place.name
      state.form.longitude = place.longitude
      state.form.latitude = place.latitude
      state.placed = true
    },
    onLoad(q: Query) {
      if (q.isUpdate !== 'true') {
        state.ready = true
        return
      }
      state.editing = true
      ctx.p.notice.showLoading({})
      const record = ctx.p.nav.takeHandOver<AddressRecord>()
      ctx.p.notice.hideLoading()
      if (!isRecord(record)) {
        // nothing to edit (the app was reloaded on this screen)
        ctx.p.nav.back()
        return
      }
      state.form = { ...record }
      state.placed = true
      state.ready = true
    },
  }
}
