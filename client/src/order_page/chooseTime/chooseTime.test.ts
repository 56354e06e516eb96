/*
 * Checks how the time screen matches slots to days and what it hands back. Requests are held open
 * by the fake server, so the tests decide which answer comes first. That order matters because
 * slots are asked for before the days are known and again at each change of day.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { chooseTimeScreen, pickable } from './chooseTime'

const DAYS = '/api/techniciandetails/service_date'
const SLOTS = '/api/techniciandetails/service_time'
const ok = (data: unknown) => ({ code: 1000, msg: '成功', data })
const days = [
  { date: '12月24日', week: '今天', yeardate: '2026-12-24' },
  { date: '12月25日', week: '明天', yeardate: '2026-12-25' },
]
/**
 * The tag shows in the result which answer the slots came from. Of the three, 10:00 is open and
 * free, 10:30 is taken (choose is 1) and 11:00 is closed (view is 0).
 */
const slots = (tag: string) => [
  { time: `${tag}10:00`, view: [1], choose: 0 },
  { time: `${tag}10:30`, view: [1], choose: 1 },
  { time: `${tag}11:00`, view: [0], choose: 0 },
]

function open() {
  return openScreen(chooseTimeScreen, { route: 'order_page/chooseTime/chooseTime', query: { id: '7' }, storage: { user_token: 't' } })
}

describe('service time', () => {
  it('asks for the days and, at once, the first day\'s slots; taken and closed slots cannot be picked', async () => {
    const h = open()
    // Both requests are out before anything is answered. The day is null because no date is known
    // yet; the server then answers for the first one.
    expect(h.fake.http.requests.map((r) => [r.path, r.data])).toEqual([
      [DAYS, {}],
      [SLOTS, { technician_id: '7', yeardate: null }],
    ])
    h.fake.http.answer(DAYS, ok(days))
    h.fake.http.answer(SLOTS, ok(slots('')))
    await settle()
    expect([h.screen.state.yeardate, h.screen.state.selectData, h.screen.state.time.map(pickable)]).toEqual(['2026-12-24', '12月24日', [true, false, false]])
    h.screen.chooseSlot(1)
    h.screen.chooseSlot(2)
    expect(h.screen.state.selectTime).toBe('')
    h.screen.chooseSlot(0)
    h.screen.confirm()
    // the payload is the day's value and the slot's text, one space between
    expect(h.fake.bus.emitted).toEqual([{ name: 'yeartime', payload: '2026-12-24 10:00' }])
    expect(h.fake.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a late answer for the first day is not shown under another day', async () => {
    const h = open()
    h.fake.http.answer(DAYS, ok(days))
    await settle()
    h.screen.chooseDay(1)
    // The first request is the null one from opening, the second is for 2026-12-25. They are
    // answered in reverse, so the A slots arrive last and must be ignored.
    const [first, second] = h.fake.http.open(SLOTS)
    second?.respond(ok(slots('B')))
    await settle()
    first?.respond(ok(slots('A')))
    await settle()
    expect(h.screen.state.time.map((s) => s.time)).toEqual(['B10:00', 'B10:30', 'B11:00'])
  })

  it('while another day\'s slots load, the shown ones cannot be picked', async () => {
    const h = open()
    h.fake.http.answer(DAYS, ok(days))
    h.fake.http.answer(SLOTS, ok(slots('')))
    await settle()
    h.screen.chooseDay(1)
    h.screen.chooseSlot(0)
    // The slots on screen still belong to the first day while day 1 is chosen, so even the free
    // 10:00 slot is refused until the B slots arrive.
    expect([h.screen.state.selectTime, h.screen.canPick(h.screen.state.time[0]!)]).toEqual(['', false])
    h.fake.http.answer(SLOTS, ok(slots('B')))
    await settle()
    h.screen.chooseSlot(0)
    expect(h.screen.state.selectTime).toBe('B10:00')
  })

  it('switching the day clears the slot; confirming asks for a date, then a time', async () => {
    const h = open()
    // No day has arrived yet, so this call gives the date message. The later one has a day, but
    // chooseDay(1) cleared the 10:00 slot, so it gives the time message.
    h.screen.confirm()
    h.fake.http.answer(DAYS, ok(days))
    h.fake.http.answer(SLOTS, ok(slots('')))
    await settle()
    h.screen.chooseSlot(0)
    h.screen.chooseDay(1)
    h.screen.confirm()
    expect(h.fake.notice.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['请选择日期', 'error'],
      ['请选择时间', 'error'],
    ])
    expect([h.screen.state.chosentime, h.fake.bus.emitted]).toEqual([null, []])
  })
})
