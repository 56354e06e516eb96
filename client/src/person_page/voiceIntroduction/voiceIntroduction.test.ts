import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { PlatformError } from '../../platform/types'
import { voiceIntroductionScreen } from './voiceIntroduction'

const ROUTE = 'person_page/voiceIntroduction/voiceIntroduction'

async function open(o: { voice?: string; duration?: number; brand?: string; permission?: 1 | 0 | -1 } = {}) {
  const h = openScreen(voiceIntroductionScreen, { route: ROUTE, storage: { user_token: 't' }, device: { brand: o.brand ?? 'HUAWEI' } })
  h.fake.answer('device', 'requestAndroidPermission', o.permission ?? 1)
  h.fake.http.answer('/api/user/user_info', { code: 1000, msg: '', data: { voice: o.voice ?? '', duration: o.duration ?? 0 } })
  await settle()
  return h
}
type H = Awaited<ReturnType<typeof open>>
const shown = (h: H) => ({ status: h.screen.state.voiceStatus, text: h.screen.state.recorded.text, time: h.screen.state.recorded.time, side: h.screen.state.recorded.show })
async function record(h: H, ms: number) {
  await h.screen.mainTap()
  h.fake.clock.advance(ms)
}

describe('voice introduction', () => {
  it('a recording left running ends itself when the ring is full, at about ten seconds, showing 09', async () => {
    const h = await open()
    await record(h, 9940)
    expect(shown(h)).toEqual({ status: 1, text: '点击结束录音', time: '09', side: false })
    expect(h.fake.recorder.recording).toBe(true)
    h.fake.clock.advance(20)
    expect(shown(h)).toEqual({ status: 2, text: '点击试听', time: '09', side: true })
    expect(h.screen.state.process).toBe(100)
    expect(h.fake.recorder.recording).toBe(false)
    expect(h.fake.clock.pending()).toBe(0)
    expect(h.fake.called('recorder', 'start')[0]!.args).toEqual([{ durationMs: 10000 }])
  })

  it('play counts up to the length and returns; a tap while playing stops and rewinds; 重新录制 resets', async () => {
    const h = await open()
    await record(h, 3200)
    await h.screen.mainTap()
    h.fake.recorder.emitStop('blob:take1')
    expect(shown(h)).toMatchObject({ status: 2, time: '03' })
    await h.screen.mainTap()
    const player = h.fake.players[0]!
    expect(player.playing).toBe(true)
    expect(player.src).toBe('blob:take1')
    expect(shown(h)).toMatchObject({ status: 3, text: '播放中', time: '00' })
    h.fake.clock.advance(1000)
    await h.screen.mainTap()
    expect(shown(h)).toMatchObject({ status: 2, text: '点击试听', time: '03' })
    expect(player.playing).toBe(false)
    await h.screen.mainTap()
    expect(shown(h).time).toBe('00')
    h.fake.clock.advance(3000)
    expect(shown(h)).toMatchObject({ status: 2, time: '03' })
    expect(h.fake.clock.pending()).toBe(0)
    h.screen.again()
    expect(shown(h)).toEqual({ status: 0, text: '点击录音', time: '00', side: false })
    expect(h.screen.state.voicePath).toBe('')
  })

  it.each([
    ['hidden (another screen covers it)', (h: H) => h.hide()],
    ['closed', (h: H) => h.unload()],
  ])('leaving mid-recording (%s) stops the microphone and every timer', async (_n, leave) => {
    const h = await open()
    await record(h, 2500)
    expect(h.fake.recorder.recording).toBe(true)
    leave(h)
    expect(h.fake.recorder.recording).toBe(false)
    expect(h.fake.clock.pending()).toBe(0)
    h.fake.clock.advance(20000)
    expect(h.fake.called('recorder', 'stop').length).toBeGreaterThan(0)
  })

  it('leaving while playing stops the sound; Unload releases the player and the stop subscription', async () => {
    const h = await open({ voice: '/uploads/v.webm', duration: 7 })
    await h.screen.mainTap()
    expect(h.fake.players[0]!.playing).toBe(true)
    h.hide()
    expect(h.fake.players[0]!.playing).toBe(false)
    expect(h.fake.clock.pending()).toBe(0)
    h.unload()
    expect(h.fake.players[0]!.destroyed).toBe(true)
    expect(h.fake.recorder.listeners()).toBe(0)
  })

  it('a stop notice of an abandoned take, or after leaving, changes nothing', async () => {
    const h = await open()
    await record(h, 2000)
    h.screen.again()
    h.fake.recorder.emitStop('blob:old')
    expect(h.screen.state.voicePath).toBe('')
    h.unload()
    h.fake.recorder.emitStop('blob:late')
    expect(h.screen.state.voicePath).toBe('')
  })

  it('a saved 7-second voice opens ready to play, shows 00:07 and offers 删除', async () => {
    const h = await open({ voice: '/uploads/v.webm', duration: 7 })
    expect(shown(h)).toEqual({ status: 2, text: '点击试听', time: '07', side: true })
    expect(h.screen.state.text).toBe('删除')
    // the player's own reading of a 10-second file shows two digits, not 010
    Object.defineProperty(h.fake.players[0]!, 'duration', { value: 10.4 })
    h.fake.players[0]!.canPlay()
    expect(shown(h).time).toBe('10')
  })

  describe('permission is read before the recorder starts', () => {
    it('Android refused for good: the settings modal, no recording', async () => {
      const h = await open({ permission: -1 })
      void h.screen.mainTap()
      await settle()
      expect(h.fake.notice.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '录音权限已被禁用，是否前往开启？' })
      expect(h.fake.called('recorder', 'start')).toHaveLength(0)
      expect(h.screen.state.voiceStatus).toBe(0)
    })

    it('iPhone without permission: the first attempt only notes it asked, the next one offers the settings', async () => {
      const h = await open({ brand: 'Apple' })
      h.fake.iosRecord = 'undetermined'
      await h.screen.mainTap()
      expect(h.fake.storage.get('is_first_time')).toBe(1)
      expect(h.fake.notice.modals).toHaveLength(0)
      void h.screen.mainTap()
      await settle()
      expect(h.fake.notice.modals.at(-1)!.options.content).toBe('麦克风权限未开启，是否前往开启？')
      expect(h.fake.called('recorder', 'start')).toHaveLength(0)
    })

    it('leaving while the recorder starts ends it quietly, with no offer and no timers', async () => {
      const h = await open()
      const start = h.fake.recorder.start.bind(h.fake.recorder)
      let release: () => void = () => {}
      h.fake.recorder.start = (o) =>
        new Promise((resolve, reject) => {
          release = () => void start(o).then(() => reject(new PlatformError('cancel')), reject)
        })
      void h.screen.mainTap()
      await settle()
      h.hide()
      release()
      await settle()
      expect(h.fake.notice.modals).toHaveLength(0)
      expect(h.fake.notice.toasts).toHaveLength(0)
      expect(h.screen.state.voiceStatus).toBe(0)
      expect(h.fake.clock.pending()).toBe(0)
    })

    it('a recorder the browser refuses leaves the screen idle with the settings offer', async () => {
      const h = await open()
      h.fake.recorder.refuseNext = new PlatformError('denied')
      void h.screen.mainTap()
      await settle()
      expect(h.screen.state.voiceStatus).toBe(0)
      expect(h.fake.clock.pending()).toBe(0)
      expect(h.fake.notice.modals.at(-1)!.options.content).toBe('录音权限已被禁用，是否前往开启？')
    })
  })

  describe('saving', () => {
    const uploaded = (body: object) => ({ status: 200, body: JSON.stringify(body) })

    it('uploads the take with the token, saves its address and length, goes back a second later', async () => {
      const h = await open()
      await record(h, 4100)
      await h.screen.mainTap()
      h.fake.recorder.emitStop('blob:take')
      h.fake.answer('files', 'upload', uploaded({ code: 1000, msg: '', data: { voice_url: '/uploads/voice/n.webm' } }))
      const saving = h.screen.confirm()
      await settle()
      expect(h.fake.called('files', 'upload')[0]!.args[0]).toMatchObject({ url: '/api/common/voice_upload', filePath: 'blob:take', name: 'voiceurl', headers: { 'Api-Token': 't' } })
      expect(h.fake.notice.loadingTitle).toBe('上传中')
      expect(h.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '', data: null }).data).toEqual({ type: 3, voice: '/uploads/voice/n.webm', duration: 4 })
      await saving
      expect(h.fake.notice.loading).toBe(false)
      expect(h.fake.notice.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success', durationMs: 1000 })
      h.fake.clock.advance(999)
      expect(h.fake.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
      h.fake.clock.advance(1)
      expect(h.fake.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
    })

    it('the delayed back is dropped when the user has already left', async () => {
      const h = await open()
      await record(h, 2100)
      await h.screen.mainTap()
      h.fake.recorder.emitStop('blob:take')
      h.fake.answer('files', 'upload', uploaded({ code: 1000, msg: '', data: { voice_url: '/uploads/voice/n.webm' } }))
      const saving = h.screen.confirm()
      await settle()
      h.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '', data: null })
      await saving
      h.unload()
      h.fake.clock.advance(2000)
      expect(h.fake.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
    })

    it('a refused save says 上传失败 and keeps the take', async () => {
      const h = await open()
      await record(h, 2100)
      await h.screen.mainTap()
      h.fake.recorder.emitStop('blob:take')
      h.fake.answer('files', 'upload', uploaded({ code: 1000, msg: '', data: { voice_url: '/uploads/voice/n.webm' } }))
      const saving = h.screen.confirm()
      await settle()
      h.fake.http.answer('/api/user/edit_user_info', { code: 5555, msg: 'x', data: null })
      await saving
      expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '上传失败', icon: 'error' })
      expect(h.screen.state.voicePath).toBe('blob:take')
    })

    it('deleting the saved voice: the upload answers 5555 with the value to keep, which is saved', async () => {
      const h = await open({ voice: '/uploads/v.webm', duration: 5 })
      h.fake.answer('files', 'upload', uploaded({ code: 5555, msg: '', data: { voice_url: '' } }))
      const saving = h.screen.confirm()
      await settle()
      expect(h.fake.called('files', 'upload')[0]!.args[0]).toMatchObject({ filePath: '/uploads/v.webm' })
      expect(h.fake.http.answer('/api/user/edit_user_info', { code: 1000, msg: '', data: null }).data).toEqual({ type: 3, voice: '' })
      await saving
      expect(h.fake.notice.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', durationMs: 1000 })
    })
  })
})
