/*
 * Drives the profile editor screen through a fake platform, where requests and device calls stay
 * open until the test answers them. Most tests start from open(), which brings the screen to a
 * loaded profile, and then look at row texts, sent bodies, toasts or navigation. Because the
 * screen continues only after an answer, the order of action, settle and answer matters
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { PlatformError } from '../../platform/types'
import { editorialMaterialScreen } from './editorialMaterial'

/**
 * A profile with a nickname and avatar but nothing else filled in. The override replaces whole
 * top-level keys, so a case that changes one review status has to spread the rest of review_status
 * back in.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  id: 7,
  wx_nickname: '小雨',
  wx_avatar: '/uploads/a.jpg',
  introduce: '',
  voice: '',
  duration: 0,
  wechat: '',
  constellation: '',
  type: '',
  tag_list: [],
  s_ren: 0,
  ai_ren: 0,
  review_status: {
    voice_status: { desc: '未填写' },
    constellation_status: { desc: '未填写' },
    user_photo_status: { desc: '未上传' },
    video_status: { desc: '未上传' },
  },
  ...over,
})

async function open(over: Record<string, unknown> = {}) {
  // Opening the screen already sends the profile request, which is why it can be answered on the
  // next line.
  const h = openScreen(editorialMaterialScreen, { route: 'person_page/editorialMaterial/editorialMaterial', storage: { user_token: 't' } })
  h.fake.http.answer('/api/user/user_info', { code: 1000, msg: '', data: profile(over) })
  await settle()
  return h
}
/**
 * Reads a row as its value, or as its empty text when the value is ''.
 */
const values = (h: Awaited<ReturnType<typeof open>>) => h.screen.rows().map((r) => r.value || r.empty)

describe('profile editor', () => {
  it('an empty profile shows every empty text', async () => {
    const h = await open()
    // The list follows the order of rows(), and the row numbers used in the other tests are
    // positions in it.
    expect(values(h)).toEqual(['小雨', '未填写(必填)', '未填写', '未认证', '未选择(必选)', '未填写(必填)', '未选择(必选)', '未上传(必传)'])
  })

  it.each([
    ['a voice under review shows its review text, not the address', { voice: '/uploads/v.webm', review_status: { ...profile().review_status, voice_status: { desc: '审核中' } } }, 1, '审核中'],
    ['photos approved but no video: in review', { review_status: { ...profile().review_status, user_photo_status: { desc: '审核通过' } } }, 7, '审核中'],
    ['photos and video approved', { review_status: { ...profile().review_status, user_photo_status: { desc: '审核通过' }, video_status: { desc: '审核通过' } } }, 7, '审核通过'],
    ['a chosen star sign shows its review text', { constellation: { id: 0, image: 'x' }, review_status: { ...profile().review_status, constellation_status: { desc: '审核通过' } } }, 4, '审核通过'],
    ['a personality tag alone counts as chosen tags', { type: { id: 2 } }, 6, '已选择'],
    ['real-name passed', { s_ren: 1 }, 3, '已认证'],
  ])('%s', async (_name, over, row, text) => {
    // The row number picks the affected row; the others are not checked. In the photo case the
    // video status stays 未上传 from the base profile, and that mix reads as in review.
    const h = await open(over)
    expect(values(h)[row]).toBe(text)
  })

  it('field screens open without their values in the route; the values wait in the profile store', async () => {
    const h = await open({ wechat: 'tolvane_01', introduce: '你好 世界' })
    // Row 3 is left out because it starts the verification instead of opening a screen.
    for (const i of [0, 1, 2, 4, 5, 6, 7]) h.screen.tapRow(i)
    const pushes = h.fake.nav.calls.filter((c) => c.op === 'push')
    expect(pushes.map((c) => c.route)).toEqual([
      'person_page/enterInformation/enterInformation',
      'person_page/voiceIntroduction/voiceIntroduction',
      'person_page/personProfile/personProfile',
      'person_page/constellation/constellation',
      'person_page/wxNum/wxNum',
      'person_page/displayTab/displayTab',
      'my_page/showpic/showpic',
    ])
    for (const p of pushes) expect(p.query).toEqual({})
    // The store keeps the server's field names, and this is where the field screens find their
    // values.
    expect(h.ctx.profileStore.data).toMatchObject({ wechat: 'tolvane_01', introduce: '你好 世界' })
  })

  it.each([
    ['real-name', { s_ren: 1 }],
    ['only the face check', { ai_ren: 1 }],
  ])('verified (%s): told not to verify again, nothing starts', async (_n, over) => {
    const h = await open(over)
    h.screen.tapRow(3)
    await settle()
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '实名认证成功后，不可再次认证', icon: 'none' })
    // The profile load stays the only request, so the refusal comes from the flags already loaded.
    expect(h.fake.http.requests.map((r) => r.path)).toEqual(['/api/user/user_info'])
    expect(h.fake.called('identity', 'verify')).toHaveLength(0)
  })

  it('real-person check: the plugin gets the certify id, its callback sends the result, the row then reads 已认证', async () => {
    const h = await open()
    h.screen.tapRow(3)
    await settle()
    // answer() gives back the request it answered, so its data is the body the screen sent.
    expect(h.fake.http.answer('/api/technician_index/get_ali_real_person_auth_certifyid', { code: 1000, msg: '', data: { certifyid: 'sbxABC' } }).data).toEqual({ type: 1, metaInfo: 'fake-meta', need_ocr: 1 })
    await settle()
    // The plugin call is left pending here, so the test can check its argument before deciding its
    // outcome.
    const plugin = h.fake.waiting('identity', 'verify')
    expect(plugin.map((w) => w.args)).toEqual([['sbxABC']])
    // the outcome is not read: a failed capture still asks the server
    plugin[0]!.reject(new PlatformError('fail'))
    await settle()
    // The result request has to carry the same id that the first answer supplied.
    expect(h.fake.http.answer('/api/technician_index/get_ali_real_person_auth_res', { code: 1000, msg: '', data: { passed: true } }).data).toEqual({ type: 1, certifyId: 'sbxABC' })
    await settle()
    // The row changes through this second profile load, not through the result answer itself.
    h.fake.http.answer('/api/user/user_info', { code: 1000, msg: '', data: profile({ s_ren: 1 }) })
    await settle()
    expect(values(h)[3]).toBe('已认证')
  })

  it('a refused certify id shows the server\'s reason and starts no capture', async () => {
    const h = await open()
    h.screen.tapRow(3)
    // The second tap comes while the first is still at work, so a single id request may be open.
    h.screen.tapRow(3)
    await settle()
    expect(h.fake.http.open('/api/technician_index/get_ali_real_person_auth_certifyid')).toHaveLength(1)
    h.fake.http.answer('/api/technician_index/get_ali_real_person_auth_certifyid', { code: 5555, msg: '认证次数过多，请稍后再试', data: null })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('认证次数过多，请稍后再试')
    expect(h.fake.called('identity', 'verify')).toHaveLength(0)
  })

  describe('avatar', () => {
    it('uploads the picture, saves it and shows it on 1000, with the indicator hidden', async () => {
      const h = await open()
      // The picker and the upload get their answers in advance; the profile edit is answered by
      // hand further down.
      h.fake.answer('media', 'chooseImages', ['blob:pic'])
      h.fake.answer('files', 'upload', { status: 200, body: JSON.stringify({ code: 1000, msg: '', data: '/uploads/new.jpg' }) })
      // Not awaited yet: the call finishes only after the edit request below is answered, so
      // awaiting here would hang the test.
      const done = h.screen.changeAvatar()
      await settle()
      expect(h.fake.notice.loadingTitle).toBe('上传中，请稍后')
      expect(h.fake.called('files', 'upload')[0]!.args[0]).toMatchObject({ url: '/api/common/file_upload', filePath: 'blob:pic', name: 'image' })
      expect(h.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '保存成功', data: null }).data).toEqual({ type: 1, wx_avatar: '/uploads/new.jpg' })
      await done
      // The new picture comes from the upload's address, since the profile reload that follows the
      // save is left unanswered.
      expect(h.screen.state.avatar).toBe('/uploads/new.jpg')
      expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none' })
      expect(h.fake.notice.loading).toBe(false)
    })

    it.each([
      ['a failed transfer', () => new PlatformError('fail')],
      ['a body that is no JSON', () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
    ])('%s: the old avatar stays and the screen is not left locked', async (_n, answer) => {
      const h = await open()
      h.fake.answer('media', 'chooseImages', ['blob:pic'])
      // Each case supplies a function, so its error or response is created inside the test that
      // uses it.
      h.fake.answer('files', 'upload', answer())
      await h.screen.changeAvatar()
      expect(h.screen.state.avatar).toBe('/uploads/a.jpg')
      expect(h.fake.notice.loading).toBe(false)
      // Without a picture address the flow must end before the profile edit is sent.
      expect(h.fake.http.open('/api/user/edit_user_info')).toHaveLength(0)
    })

    it('a refused change keeps the old avatar and shows why', async () => {
      const h = await open()
      h.fake.answer('media', 'chooseImages', ['blob:pic'])
      h.fake.answer('files', 'upload', { status: 200, body: JSON.stringify({ code: 1000, msg: '', data: '/uploads/new.jpg' }) })
      const done = h.screen.changeAvatar()
      await settle()
      // Here the upload itself succeeds and the profile edit is refused, so the uploaded address
      // must not reach the screen.
      h.fake.http.answer('/api/user/edit_user_info', { code: 5555, msg: '头像地址不正确', data: null })
      await done
      expect(h.screen.state.avatar).toBe('/uploads/a.jpg')
      expect(h.fake.notice.toasts.at(-1)?.title).toBe('头像地址不正确')
      expect(h.fake.notice.loading).toBe(false)
    })
  })

  it('the latest load wins when answers cross', async () => {
    const h = openScreen(editorialMaterialScreen, { route: 'person_page/editorialMaterial/editorialMaterial' })
    // Hiding and showing again sends a second load while the first is still open.
    h.hide()
    h.show()
    const [first, second] = h.fake.http.open('/api/user/user_info')
    // Answered in reverse order: the older answer arrives last and must not overwrite 新 with 旧.
    second!.respond({ code: 1000, msg: '', data: profile({ wx_nickname: '新' }) })
    first!.respond({ code: 1000, msg: '', data: profile({ wx_nickname: '旧' }) })
    await settle()
    expect(values(h)[0]).toBe('新')
  })
})
