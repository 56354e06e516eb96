import { reactive } from 'vue'
import type { AddressRecord } from '@tolvane/contract'
import { CONTACT_PHONE_RULE, Code, NO_PLACE } from '@tolvane/contract/plain'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { oneAtATime } from '../../app/requests'
import { isLoginLost } from '../../common/http'
import { isRecord } from '../../shared/technician/technician'

/** The form's fields; an edited record keeps its id and its province, city and district. */
type Form = Pick<AddressRecord, 'name' | 'phone' | 'address_detial' | 'address' | 'longitude' | 'latitude' | 'is_default'> &
  Partial<Pick<AddressRecord, 'id' | 'location_p' | 'location_c' | 'location_a'>>

/** The address form: new, or editing the record the book hands over. */
export function newAddressScreen(ctx: ScreenContext) {
  const state = reactive({
    editing: false,
    /** the form is shown once it has its record */
    ready: false,
    /** a place has been picked (or came with the record) */
    placed: false,
    form: { name: '', phone: '', address_detial: NO_PLACE, address: '', longitude: 0, latitude: 0, is_default: 1 } as Form,
  })

  const fail = (title: string) => ctx.p.notice.toast({ title, icon: 'error', durationMs: 1000 })

  const saving = oneAtATime()
  const save = () =>
    saving(async () => {
      const f = state.form
      if (!CONTACT_PHONE_RULE.test(String(f.phone))) return fail('手机号格式错误')
      if (!String(f.name).trim()) return fail('请输入姓名')
      if (f.address_detial === NO_PLACE) return fail('请选择所在地区')
      if (!String(f.address).trim()) return fail('请输入详细地址')
      // without an answer nothing typed is lost: the form stays
      const res = state.editing && f.id !== undefined ? await ctx.http('/api/address/update', { ...f, id: f.id }, 'POST', true) : await ctx.http('/api/address/save', { ...f }, 'POST', true)
      if (res.code === Code.ok) ctx.p.nav.back()
      else if (!isLoginLost(res.code)) fail(res.msg || '保存失败')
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
      const record = ctx.p.nav.takeHandOver<Form>()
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
