/*
 * Covers the rating form of a served order, from the tags to the submission. The shared open
 * helper loads the form with one project and five tags, and each test then picks tags and stars
 * and looks at what was sent. Refusals are checked both by their toast and by the lack of an open
 * request.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { commentmarkScreen } from './commentmark'

/**
 * The ids run from 10 to 50, so they cannot be mistaken for the list positions 0 to 4 used to
 * choose them.
 */
const tags = [1, 2, 3, 4, 5].map((id) => ({ id: id * 10, evaluation: `标签${id}` }))
async function open() {
  const h = openScreen(commentmarkScreen, {
    route: 'order_page/commentmark/commentmark',
    query: { id: JSON.stringify({ proj: 3, tech_id: 4, batcode: 'B1' }) },
    storage: { user_token: 't' },
  })
  await settle()
  h.fake.http.answer('/api/user/order_comment', { code: 1000, msg: '', data: { project: [{ service_img: '/p.png', service_name: '推拿', service_time: 60, price: '198.00' }], tag: tags } })
  await settle()
  return h
}

describe('review', () => {
  it('a fourth tag drops the oldest; the submission sends the three in the order chosen', async () => {
    const h = await open()
    expect(h.fake.http.requests[0]?.data).toEqual({ project_id: 3 })
    // 10, 20 and 30 are chosen; the second tap on 20 neither removes nor moves it; 40 then pushes
    // out 10, leaving 20,30,40.
    for (const i of [0, 1, 2, 1, 3]) h.screen.chooseTag(tags[i]!)
    expect(h.screen.evaluation()).toBe('20,30,40')
    // The second call replaces the first, so the level is 2 and the third star is no longer lit.
    h.screen.star(3)
    h.screen.star(2)
    expect([h.screen.state.level, h.screen.lit(2), h.screen.lit(3)]).toEqual([2, true, false])
    void h.screen.submit()
    void h.screen.submit()
    await settle()
    // Two submissions in a row leave one request. is_anonymous is still empty text because the
    // tick was never touched.
    expect(h.fake.http.open('/api/user/order_list_comment').map((r) => r.data)).toEqual([
      { content: '', level: 2, is_anonymous: '', batchcode: 'B1', technician_id: 4, project_id: 3, evaluation: '20,30,40' },
    ])
    h.fake.http.answer('/api/user/order_list_comment', { code: 1000, msg: '', data: null })
    await settle()
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', route: 'pages/order/order' })
  })

  // A null star means that no star is tapped at all, which leaves the level empty.
  it.each([
    ['two tags', [0, 1], 5, '服务标签要选择3个'],
    ['no star', [0, 1, 2], null, '服务星级不能有空白'],
  ] as const)('%s: refused before sending', async (_n, chosen, star, msg) => {
    const h = await open()
    for (const i of chosen) h.screen.chooseTag(tags[i]!)
    if (star) h.screen.star(star)
    void h.screen.submit()
    await settle()
    expect([h.fake.notice.toasts.at(-1)?.title, h.fake.http.open('/api/user/order_list_comment')]).toEqual([msg, []])
  })

  it('a refusal reads "请填写评论" and keeps the form; the tick flips 1 and 0', async () => {
    const h = await open()
    for (const i of [0, 1, 2]) h.screen.chooseTag(tags[i]!)
    h.screen.star(5)
    // The first flip goes from empty to 1, the second to 0; it does not return to empty.
    h.screen.toggleAnonymous()
    h.screen.toggleAnonymous()
    expect(h.screen.state.is_anonymous).toBe(0)
    void h.screen.submit()
    await settle()
    h.fake.http.answer('/api/user/order_list_comment', { code: 5555, msg: '该订单已评价', data: null })
    await settle()
    // The server's own message is not shown; the toast has a set text, and the three tags are
    // still chosen for another try.
    expect([h.fake.notice.toasts.at(-1), h.screen.evaluation()]).toEqual([{ title: '请填写评论', icon: 'error', durationMs: undefined }, '10,20,30'])
  })
})
