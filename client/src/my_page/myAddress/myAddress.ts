import { reactive } from 'vue'
import type { AddressRecord } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { isRecord, listOf } from '../../order_page/components/flow'

export const ADDRESS_FORM = 'my_page/newAddress/newAddress'
/** After a swipe action, taps on the row are ignored this long. */
export const ACTION_GUARD_MS = 100

export type AddressRow = AddressRecord & { displayPhone: string }

export const maskPhone = (phone: unknown) => {
  const p = typeof phone === 'string' ? phone : String(phone ?? '')
  return p.slice(0, 3) + '****' + p.slice(7)
}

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
    let res
    try {
      res = await ctx.http('/api/address/index', {}, 'POST', true)
    } catch {
      return
    }
    if (res.code !== 1000) return
    const rows = listOf<AddressRecord>(res.data)
      .filter(isRecord)
      .map((r) => ({ ...r, displayPhone: maskPhone(r.phone) }))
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
      ctx.http('/api/address/update', { id, name, phone, address_detial, address, is_default: 1, longitude, latitude }, 'POST', true).catch(() => {})
    },
    remove(row: AddressRow) {
      guard()
      state.list = state.list.filter((r) => r !== row)
      ctx.http('/api/address/delete', { id: row.id }, 'POST', true).then(
        () => {
          // a reload meanwhile may have brought it back
          state.list = state.list.filter((r) => r.id !== row.id)
        },
        () => {},
      )
    },
    onLoad(q: Query) {
      state.meMode = q.id !== undefined && q.id !== ''
    },
    onShow() {
      void load()
    },
  }
}
