/*
 * Opens the document screen with different type values and checks the title, the request that goes
 * out and the HTML that ends up in the state.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { msgShowScreen } from './msgShow'

describe('document screen', () => {
  it.each([
    ['7', '用户服务协议', { description: '<p>协议</p>' }, '<p>协议</p>'],
    ['8', '隐私政策', { description: '<p>隐私</p>', china_mobile: '<p>条款</p>' }, '<p>条款</p>'],
    ['5', '', { description: 'x' }, 'x'],
    ['abc', '', null, ''],
  ])('type %s: title "%s", shows the document', async (type, title, data, html) => {
    const h = openScreen(msgShowScreen, { route: 'my_page/msgShow/msgShow', query: { type }, storage: { user_token: 't' } })
    expect(h.fake.called('page', 'setTitle')[0]!.args).toEqual([title])
    const req = h.fake.http.answer('/api/client/about', { code: 1000, msg: '', data })
    // A token is stored for this session, yet the document request must carry an empty one.
    expect(req.headers['Api-Token']).toBe('')
    await settle()
    expect(h.screen.state.html).toBe(html)
  })
})
