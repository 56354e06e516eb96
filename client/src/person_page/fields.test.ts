/*
 * Tests the screens that each edit one profile field, again on a fake platform that leaves
 * requests open until answered. withProfile opens a screen with the stored profile loaded, while
 * openField leaves that load unanswered for tests that do not need it. The checks compare the
 * exact bodies sent to the edit endpoint, and whether the screen goes back or stays.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../platform/testing/harness'
import type { ScreenFactory } from '../app/screen'
import { enterInformationScreen } from './enterInformation/enterInformation'
import { personProfileScreen } from './personProfile/personProfile'
import { constellationScreen } from './constellation/constellation'
import { wxNumScreen } from './wxNum/wxNum'
import { displayTabScreen } from './displayTab/displayTab'

/**
 * The star sign id is used as a position as it is, but type and tag ids count from 1: type 2 is
 * position 1, and tags 1 and 3 are positions 0 and 2.
 */
const stored = { wx_nickname: '小雨', introduce: '你好', wechat: 'old_wx1', constellation: { id: 3, image: '' }, type: { id: 2 }, tag_list: [{ id: 1 }, { id: 3 }] }

/** A field screen opened after a reload: it loads the profile itself. */
function openField<S extends object>(factory: ScreenFactory<S>, route: string) {
  return openScreen(factory, { route, storage: { user_token: 't' } })
}
async function withProfile<S extends object>(factory: ScreenFactory<S>, route: string) {
  const f = openField(factory, route)
  // The profile request must have been sent before it can be answered.
  await settle()
  f.fake.http.answer('/api/user/user_info', { code: 1000, msg: '', data: { ...stored } })
  await settle()
  return f
}
/**
 * Bodies of the edit requests in the order sent, answered or not.
 */
const edits = (h: { fake: { http: { requests: Array<{ path: string; data: object }> } } }) =>
  h.fake.http.requests.filter((r) => r.path === '/api/user/edit_user_info').map((r) => r.data)

describe('field screens', () => {
  it('load the profile themselves when the store is empty (a reload)', async () => {
    const f = openField(enterInformationScreen, 'person_page/enterInformation/enterInformation')
    await settle()
    f.fake.http.answer('/api/user/user_info', { code: 1000, msg: '', data: { wx_nickname: '重新载入' } })
    await settle()
    expect(f.screen.state.wx_nickname).toBe('重新载入')
  })

  describe('nickname', () => {
    it('refuses an empty name locally; saves and goes back on 1000; stays with the reason otherwise', async () => {
      const f = await withProfile(enterInformationScreen, 'person_page/enterInformation/enterInformation')
      expect(f.screen.state.wx_nickname).toBe('小雨')
      // Empties the loaded name, so the save below has to stop at the local check.
      f.screen.clear()
      await f.screen.save()
      expect(f.fake.notice.toasts.at(-1)).toEqual({ title: '昵称不能为空', icon: 'none', durationMs: 800 })
      expect(edits(f)).toEqual([])
      // Seventeen characters go in and fifteen stay.
      f.screen.input('一二三四五六七八九十一二三四五六七')
      expect(f.screen.state.wx_nickname).toBe('一二三四五六七八九十一二三四五')
      // Each of these emoji takes two UTF-16 units, so the kept text has a length of 30; spreading
      // it counts 15 characters.
      f.screen.input('😀'.repeat(20))
      expect([...f.screen.state.wx_nickname]).toHaveLength(15)
      f.screen.input('<b>')
      // Kept as a promise, because save() finishes only after the answer below.
      const refused = f.screen.save()
      await settle()
      f.fake.http.answer('/api/user/edit_user_info', { code: 5555, msg: '昵称不能包含<>等标记字符', data: null })
      await refused
      // A refusal must not leave the screen, so no back step may have been recorded.
      expect(f.fake.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
      f.screen.input('小雪')
      const saved = f.screen.save()
      await settle()
      f.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '保存成功', data: null })
      await saved
      expect(edits(f).at(-1)).toEqual({ type: '2', wx_nickname: '小雪' })
      expect(f.fake.nav.calls.at(-1)).toMatchObject({ op: 'back', delta: 1 })
    })
  })

  it('introduction: two lines are saved as one; a refusal keeps the text on screen', async () => {
    const f = openField(personProfileScreen, 'person_page/personProfile/personProfile')
    // Covers both kinds of line break: \n and \r\n each become one space in the sent text.
    f.screen.input('第一行\n第二行\r\n第三行')
    const refused = f.screen.save()
    await settle()
    expect(f.fake.http.answer('/api/user/edit_user_info', { code: 5555, msg: '个人介绍最多200个字符', data: null }).data).toEqual({ type: '4', introduce: '第一行 第二行 第三行' })
    await refused
    expect(f.fake.notice.toasts.at(-1)?.title).toBe('个人介绍最多200个字符')
    expect(f.fake.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
    // The joining applies to the sent text only; the field keeps its line breaks.
    expect(f.screen.state.introduce).toBe('第一行\n第二行\r\n第三行')
  })

  it('star sign: starts on the stored sign; Aries is sent as 0; back on 1000', async () => {
    const f = await withProfile(constellationScreen, 'person_page/constellation/constellation')
    expect(f.screen.state.chosen).toBe(3)
    const saving = f.screen.choose(0)
    // Comes while the first save is pending, so it must be ignored: the sent sign is 0 and one
    // edit is recorded.
    void f.screen.choose(5)
    await settle()
    // 0 is a real choice here, and code that treated it as empty would lose Aries.
    expect(f.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '', data: null }).data).toEqual({ type: '5', constellation: 0 })
    await saving
    expect(edits(f)).toHaveLength(1)
    expect(f.fake.nav.calls.at(-1)).toMatchObject({ op: 'back' })
  })

  describe('WeChat ID', () => {
    it('a malformed ID is refused locally with the rule', async () => {
      const f = openField(wxNumScreen, 'person_page/wxNum/wxNum')
      // Breaks the rule twice: five characters are too few, and the first is not a letter.
      f.screen.input('12345')
      await f.screen.save()
      expect(f.fake.notice.toasts.at(-1)?.title).toBe('微信号须为6-20位字母、数字、下划线或减号，以字母开头')
      expect(edits(f)).toEqual([])
    })

    it('5555 offers the binding; "前往绑定" binds with the login code and shows the answer', async () => {
      const f = openField(wxNumScreen, 'person_page/wxNum/wxNum')
      // Both device answers are set up in advance, because the binding asks for them once the
      // dialog is confirmed.
      f.fake.answer('wechat', 'login', { code: 'wx-code' })
      f.fake.answer('wechat', 'getUserInfo', { openId: 'o1', nickName: 'n', avatarUrl: 'a' })
      f.screen.input('tolvane_01')
      const saving = f.screen.save()
      await settle()
      f.fake.http.answer('/api/user/edit_user_info', { code: 5555, msg: '请先绑定您的微信号', data: null })
      await settle()
      const modal = f.fake.notice.openModals()[0]!
      expect(modal.options).toMatchObject({ title: '提示', content: '请先绑定您的微信号', cancelText: '取消', confirmText: '前往绑定' })
      modal.confirm()
      await settle()
      // The body joins two sources: code comes from the login, the other three values from the
      // user info.
      expect(f.fake.http.answer('/api/user/wxbinding', { code: 1000, msg: '绑定成功', data: null }).data).toEqual({ type: 1, openid: 'o1', nickname: 'n', headimgurl: 'a', code: 'wx-code' })
      // The first save ends with the binding; the WeChat ID itself has not been stored yet.
      await saving
      expect(f.fake.notice.toasts.at(-1)?.title).toBe('绑定成功')
      // the user saves again afterwards
      const again = f.screen.save()
      await settle()
      f.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '保存成功', data: null })
      await again
      expect(f.fake.notice.toasts.at(-1)?.title).toBe('保存成功')
      expect(f.fake.nav.calls.at(-1)).toMatchObject({ op: 'back' })
    })
  })

  describe('tags', () => {
    async function openTags() {
      const f = await withProfile(displayTabScreen, 'person_page/displayTab/displayTab')
      const tags = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/t${i}.svg`, name: `t${i}` }))
      // The first list holds the type tags and the second the personality tags, so valid positions
      // are 0 to 4 and 0 to 3.
      f.fake.http.answer('/api/user/tag2', { code: 1000, msg: '', data: [tags(5), tags(4)] })
      await settle()
      return f
    }

    it('marks the stored choice; a third type tag changes nothing and sends nothing', async () => {
      const f = await openTags()
      expect(f.screen.state.chosenTypes).toEqual([0, 2])
      expect(f.screen.state.chosenTrait).toBe(1)
      // Position 4 exists, so it is the limit of two that stops this tap.
      f.screen.tapType(4)
      expect(f.screen.state.chosenTypes).toEqual([0, 2])
      expect(edits(f)).toEqual([])
    })

    it('unchoosing sends the remaining tag, then none as empty text; saves go one at a time with the latest choice', async () => {
      const f = await openTags()
      // From [0, 2] the taps lead to [2], then [], then [3]. The first sends '3' at once; the
      // empty text waits and is replaced by '4' before it is ever sent.
      f.screen.tapType(0)
      f.screen.tapType(2)
      f.screen.tapType(3)
      await settle()
      // one save on its way; the later taps wait and collapse into the latest selection
      expect(edits(f)).toEqual([{ type: 7, tag: '3' }])
      f.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '', data: null })
      await settle()
      expect(edits(f)).toEqual([{ type: 7, tag: '3' }, { type: 7, tag: '4' }])
      f.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '', data: null })
      await settle()
      // Removes the last tag with no save pending, so the empty text goes out at once.
      f.screen.tapType(3)
      await settle()
      expect(edits(f).at(-1)).toEqual({ type: 7, tag: '' })
    })

    it('a personality tag is the only one chosen and is sent as its position + 1', async () => {
      const f = await openTags()
      f.screen.tapTrait(0)
      // A second tap on the same tag does not unchoose it. Its save waits behind the unanswered
      // first one, so a single edit is seen.
      f.screen.tapTrait(0)
      await settle()
      expect(f.screen.state.chosenTrait).toBe(0)
      expect(edits(f)).toEqual([{ type: 8, ty: 1 }])
    })
  })
})
