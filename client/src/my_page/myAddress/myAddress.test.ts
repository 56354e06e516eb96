/*
 * Runs the address book and the address form against a fake platform. The book tests answer the
 * list request first, then act on rows and check what leaves through the bus, the navigation and
 * the requests. The form tests check the order of the validation and what a save sends. The last
 * test joins both screens through one shared fake, so that the record really travels from the book
 * to the form by the navigation hand-over.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { myAddressScreen } from './myAddress'
import { newAddressScreen } from '../newAddress/newAddress'

const ok = (data: unknown) => ({ code: 1000, msg: '成功', data })
/**
 * is_default may be a number or a string, because the book has to treat 1 and '1' alike.
 */
const rec = (id: number, is_default: number | string) => ({
  id,
  name: `联系人${id}`,
  phone: '13812345678',
  address_detial: `地点${id}`,
  address: `${id}号`,
  longitude: 120.1,
  latitude: 30.2,
  is_default,
  location_p: '浙江省',
  location_c: '杭州市',
  location_a: '',
})

/**
 * Record 2 is the default, so the loaded list reads 2, 1, 3; the tests that index into state.list
 * count in that order.
 */
async function open(query: Record<string, string> = {}) {
  const h = openScreen(myAddressScreen, { route: 'my_page/myAddress/myAddress', query, storage: { user_token: 't' } })
  h.fake.http.answer('/api/address/index', ok([rec(1, 0), rec(2, '1'), rec(3, 0)]))
  await settle()
  return h
}

describe('address book', () => {
  it('lists the default first, the others in server order, phones masked', async () => {
    const h = await open()
    expect(h.screen.state.list.map((r) => [r.id, r.displayPhone])).toEqual([
      [2, '138****5678'],
      [1, '138****5678'],
      [3, '138****5678'],
    ])
  })

  it('in pick mode a row goes back with "addressid" and "address"', async () => {
    const h = await open()
    h.screen.pick(h.screen.state.list[1]!)
    // The payload equals the server's record: displayPhone, added for showing, must be gone again.
    expect(h.fake.bus.emitted).toEqual([
      { name: 'addressid', payload: 1 },
      { name: 'address', payload: rec(1, 0) },
    ])
    expect(h.fake.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('opened from the Me screen a row returns to the Me tab and emits nothing', async () => {
    // A non-empty id in the query is what puts the book in Me mode.
    const h = await open({ id: 'true' })
    h.screen.pick(h.screen.state.list[0]!)
    expect([h.fake.bus.emitted, h.fake.nav.calls]).toEqual([[], [{ op: 'switchTab', route: 'pages/my/my' }]])
  })

  it('"删除" removes the row at once; the tap that follows picks nothing; a reload meanwhile does not bring it back', async () => {
    const h = await open()
    const row = h.screen.state.list[1]!
    h.screen.remove(row)
    // The fake clock has not moved since the removal, so this tap and the edit after it fall
    // inside the guard.
    h.screen.pick(h.screen.state.list[0]!)
    h.screen.edit(h.screen.state.list[0]!)
    expect([h.screen.state.list.map((r) => r.id), h.fake.bus.emitted, h.fake.nav.calls]).toEqual([[2, 3], [], []])
    h.hide()
    h.show()
    // The delete is still unanswered, so this list holds record 1 again; the row comes back until
    // the delete's answer filters it out by id.
    h.fake.http.answer('/api/address/index', ok([rec(1, 0), rec(2, 1), rec(3, 0)]))
    await settle()
    h.fake.http.answer('/api/address/delete', ok(null))
    await settle()
    expect(h.screen.state.list.map((r) => r.id)).toEqual([2, 3])
    expect(h.fake.http.requests.find((r) => r.path === '/api/address/delete')?.data).toEqual({ id: 1 })
    // after the guard, taps work again
    h.fake.clock.advance(100)
    h.screen.pick(h.screen.state.list[0]!)
    expect(h.fake.bus.emitted[0]).toEqual({ name: 'addressid', payload: 2 })
  })

  it('"默认" marks the row and sends the record with is_default 1', async () => {
    const h = await open()
    const row = h.screen.state.list[2]!
    h.screen.makeDefault(row)
    // Checked before any answer: the mark is set on the row itself and does not wait for the
    // server.
    expect(row.is_default).toBe(1)
    expect(h.fake.http.open('/api/address/update')[0]?.data).toEqual({
      id: 3,
      name: '联系人3',
      phone: '13812345678',
      address_detial: '地点3',
      address: '3号',
      is_default: 1,
      longitude: 120.1,
      latitude: 30.2,
    })
  })
})

describe('address form', () => {
  const form = (o: { query?: Record<string, string>; handOver?: unknown } = {}) => {
    const h = openScreen(newAddressScreen, { route: 'my_page/newAddress/newAddress', query: o.query ?? {}, storage: { user_token: 't' }, noReady: true })
    return h
  }

  // Each case fails one check while the ones before it pass. The empty override stops at the
  // place, because a new form starts without one; the last case sets a place and leaves an address
  // of one blank, which counts as empty.
  it.each([
    [{ phone: '1381234567' }, '手机号格式错误'],
    [{ name: '' }, '请输入姓名'],
    [{}, '请选择所在地区'],
    [{ address_detial: '西湖', address: ' ' }, '请输入详细地址'],
  ])('checks in order: %j → %s', async (over, msg) => {
    const h = form()
    Object.assign(h.screen.state.form, { name: '李', phone: '13812345678', address: '1号', ...over })
    await h.screen.save()
    expect(h.fake.notice.toasts).toEqual([{ title: msg, icon: 'error', durationMs: 1000 }])
    expect(h.fake.http.requests).toEqual([])
  })

  it('a picked place fills the place line; a refused save keeps the form; a saved one goes back', async () => {
    const h = form()
    h.fake.answer('maps', 'chooseLocation', { name: '西湖文化广场', address: '杭州', longitude: 120.16, latitude: 30.27 })
    await h.screen.choosePlace()
    Object.assign(h.screen.state.form, { name: '李', phone: '13812345678', address: '1号' })
    // Not awaited, since save waits for an answer that the test gives only further down.
    void h.screen.save()
    await settle()
    expect(h.fake.http.open('/api/address/save')[0]?.data).toEqual({
      name: '李',
      phone: '13812345678',
      address_detial: '西湖文化广场',
      address: '1号',
      longitude: 120.16,
      latitude: 30.27,
      is_default: 1,
    })
    h.fake.http.answer('/api/address/save', { code: 5555, msg: '最多保存30个地址', data: null })
    await settle()
    expect([h.fake.notice.toasts.at(-1), h.fake.nav.calls]).toEqual([{ title: '最多保存30个地址', icon: 'error', durationMs: 1000 }, []])
    // Nothing is typed or picked again before this second attempt, so it can succeed only if the
    // refused save left the form filled.
    void h.screen.save()
    await settle()
    h.fake.http.answer('/api/address/save', ok(null))
    await settle()
    expect(h.fake.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('editing sends the handed record back with its id and its province, city and district', async () => {
    const book = await open()
    book.screen.edit(book.screen.state.list[0]!)
    // Reuses the book's fake, because the record passed on by edit waits in that fake's
    // navigation.
    const h = openScreen(newAddressScreen, { route: 'my_page/newAddress/newAddress', query: { isUpdate: 'true' }, fake: book.fake })
    expect(h.screen.state.ready).toBe(true)
    h.screen.state.form.name = '王五'
    void h.screen.save()
    await settle()
    // is_default stays the string '1': the form sends the members it does not change just as it
    // received them.
    expect(h.fake.http.open('/api/address/update')[0]?.data).toEqual({ ...rec(2, '1'), name: '王五' })
  })
})
