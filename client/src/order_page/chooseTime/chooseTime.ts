import { reactive } from 'vue'
import type { ServiceDay, ServiceSlot } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { quiet } from '../../app/requests'
import { listOf, textOf } from '../../shared/technician/technician'

/** A slot can be taken when it is open and nobody holds it. */
export const pickable = (s: Partial<ServiceSlot>) => Array.isArray(s.view) && s.view[0] === 1 && !s.choose

/** The time screen: a technician's days and slots; the choice goes back by "yeartime". */
export function chooseTimeScreen(ctx: ScreenContext) {
  const state = reactive({
    technid: '',
    date: null as ServiceDay[] | null,
    chosendate: 0,
    yeardate: null as string | null,
    selectData: '',
    time: [] as ServiceSlot[],
    /** the day the shown slots belong to; slots of another day stay on screen but cannot be picked */
    timeDay: null as string | null,
    chosentime: null as number | null,
    selectTime: '',
  })
  // each slot answer is for one day (null: the first listed); the latest asked for wins
  let asked = 0

  async function loadSlots(day: string | null) {
    const mine = ++asked
    // a failed request leaves the slots shown
    const res = await quiet(ctx.http('/api/techniciandetails/service_time', { technician_id: state.technid, yeardate: day }, 'POST', true))
    if (mine !== asked || res?.code !== Code.ok) return
    // an answer for the first day only counts while the first day is chosen
    if (day === null ? state.chosendate !== 0 : day !== state.yeardate) return
    state.time = listOf<ServiceSlot>(res.data)
    state.timeDay = day
  }

  const current = () => (state.timeDay === null ? state.chosendate === 0 : state.timeDay === state.yeardate)

  async function loadDays() {
    const res = await quiet(ctx.http('/api/techniciandetails/service_date', {}, 'POST', true))
    if (!res) return
    const days = res.code === Code.ok ? listOf<ServiceDay>(res.data) : []
    state.date = days
    const first = days[0]
    if (first && state.yeardate === null) {
      state.yeardate = textOf(first.yeardate)
      state.selectData = textOf(first.date)
    }
  }

  return {
    state,
    /** the slot can be picked now: open, free, and of the chosen day */
    canPick: (slot: ServiceSlot) => current() && pickable(slot),
    chooseDay(i: number) {
      const day = state.date?.[i]
      if (!day) return
      state.chosendate = i
      state.yeardate = textOf(day.yeardate)
      state.selectData = textOf(day.date)
      state.selectTime = ''
      state.chosentime = null
      void loadSlots(state.yeardate)
    },
    chooseSlot(j: number) {
      const slot = state.time[j]
      if (!slot || !current() || !pickable(slot)) return
      state.chosentime = j
      state.selectTime = textOf(slot.time)
    },
    confirm() {
      if (state.yeardate === null) return ctx.p.notice.toast({ title: '请选择日期', icon: 'error' })
      if (!state.selectTime) return ctx.p.notice.toast({ title: '请选择时间', icon: 'error' })
      // the confirmation below still listens while this screen is on top
      ctx.p.bus.emit('yeartime', `${state.yeardate} ${state.selectTime}`)
      ctx.p.nav.back()
    },
    onLoad(q: Query) {
      state.technid = q.id ?? ''
      void loadDays()
      void loadSlots(null)
    },
  }
}
