/*
 * Loads the addresses each time the screen is shown and offers actions on single rows. Rows carry
 * an extra masked phone for display, which is taken off before a record is handed to another
 * screen. Making a default and removing change the local rows first and send the request
 * afterwards. Both also start a short guard, during which editing, and picking in pick mode, do
 * nothing.
 */
import { reactive } from 'vue'
import type { AddressRecord } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { quiet } from '../../app/requests'
import { isRecord, listOf } from '../../shared/technician/technician'

export const ADDRESS_FORM = 'my_page/newAddress/newAddress'
/** After a swipe action, taps on the row are ignored this long. */
export const ACTION_GUARD_MS = 100

export type AddressRow = AddressRecord & { displayPhone: string }

/**
 * '13812345678' becomes '138****5678': the first three characters and everything from the eighth
 * on stay visible.
 */
export const maskPhone = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7)

/**
 * The flag may be a number or a string, so 1 and '1' both count; a missing flag turns into NaN and
 * does not.
 */
const isDefault = (r: { is_default?: unknown }) => Number(r.is_default) === 1

/** The address book: in Me mode a list, in pick mode the chosen address goes back by "addressid". */
export function myAddressScreen(ctx: ScreenContext) {
  const state = reactive({ meMode: false, list: [] as AddressRow[], loaded: false })
  let guarded = false

  function guard() {
    guarded = true
    ctx.scope.after(ACTION_GUARD_MS, () => {
      guarded = false
    })
  }

  async function load() {
    const res = await quiet(ctx.http('/api/address/index', {}, 'POST', true))
    // Without an answer, or with a refusal, the rows already shown stay.
    if (res?.code !== Code.ok) return
    const rows = listOf<AddressRecord>(res.data)
      .filter(isRecord)
      .map((r) => ({ ...r, displayPhone: maskPhone(String(r.phone)) }))
    // the default first; the rest keep the server's order (the sort is stable)
    state.list = rows.sort((a, b) => Number(isDefault(b)) - Number(isDefault(a)))
    state.loaded = true
  }

  return {
    state,
    pick(row: AddressRow) {
      if (state.meMode) return void ctx.p.nav.switchTab('pages/my/my')
      if (guarded) return
      const { displayPhone: _shown, ...record } = row
      ctx.p.bus.emit('addressid', row.id)
      ctx.p.bus.emit('address', record)
      ctx.p.nav.back()
    },
    edit(row: AddressRow) {
      if (guarded) return
      const { displayPhone: _shown, ...record } = row
      void ctx.p.nav.push(ADDRESS_FORM, { isUpdate: 'true' }, record)
    },
    create() {
      void ctx.p.nav.push(ADDRESS_FORM)
    },
    makeDefault(row: AddressRow) {
      guard()
      row.is_default = 1
      const { id, name, phone, address_detial, address, longitude, latitude } = row
      void quiet(ctx.http('/api/address/update', { id, name, phone, address_detial, address, is_default: 1, longitude, latitude }, 'POST', true))
    },
    remove(row: AddressRow) {
      guard()
      state.list = state.list.filter((r) => r !== row)
      void quiet(ctx.http('/api/address/delete', { id: row.id }, 'POST', true)).then((res) => {
        // a reload meanwhile may have brought it back
        if (res) state.list = state.list.filter((r) => r.id !== row.id)
      })
    },
    onLoad(q: Query) {
      // A missing or empty id leaves the screen in pick mode.
      state.meMode = q.id !== undefined && q.id !== ''
    },
    onShow() {
      // This also runs on the return from the form, so a saved address shows up without reopening
      // the book.
      void load()
    },
  }
}
