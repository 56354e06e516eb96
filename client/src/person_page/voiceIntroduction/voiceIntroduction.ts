import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { PlatformError, type TimerHandle } from '../../platform/types'
import { storageKeys } from '../../store/keys'
import { picture } from '../static/pictures'
import { isRecord, readProfile, saveField } from '../profile'
import { uploadFile } from '../../services/upload'

export const MAX_TIME_MS = 10000
export const RING_TICK_MS = 10
const pad = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0')

export type VoiceStatus = 0 | 1 | 2 | 3
const MAIN: Record<VoiceStatus, { text: string; src: string }> = {
  0: { text: '点击录音', src: 'play(1)' },
  1: { text: '点击结束录音', src: 'finish' },
  2: { text: '点击试听', src: 'play' },
  3: { text: '播放中', src: 'pause' },
}

/**
 * "语音介绍": records up to ten seconds, plays it back, saves or deletes it.
 * The recorder, the player and the three timers belong to this screen: they
 * stop when it is covered or closed, so the microphone never stays on.
 */
export function voiceIntroductionScreen(ctx: ScreenContext) {
  const state = reactive({
    voiceStatus: 0 as VoiceStatus,
    voicePath: '',
    process: 0,
    maxTime: MAX_TIME_MS,
    /** length of the recording in whole seconds */
    time: null as number | null,
    recorded: { time: '00', text: MAIN[0].text, src: MAIN[0].src, show: false },
    text: '确定',
    image: 'determine',
    chushihua: false,
    saving: false,
  })
  const recorder = ctx.p.audio.recorder()
  const player = ctx.p.audio.createPlayer()
  ctx.scope.own(() => player.destroy())
  let timer1: TimerHandle | null = null
  let timer2: TimerHandle | null = null
  let timer3: TimerHandle | null = null
  /** the recorder runs (or is starting) for this screen */
  let recording = false
  /** bumps at every reset, so a late recorder answer of an abandoned take is dropped */
  let take = 0
  let seconds = 0
  let ticks = 0
  let playCount = 0

  /** the take whose file the recorder's stop notice brings */
  let waitingFor = -1
  ctx.scope.own(
    recorder.onStop(({ filePath }) => {
      if (waitingFor === take && filePath) state.voicePath = filePath
    }),
  )

  function stopTimers() {
    for (const t of [timer1, timer2, timer3]) t?.cancel()
    timer1 = timer2 = timer3 = null
  }
  function setMain(status: VoiceStatus) {
    state.voiceStatus = status
    state.recorded.text = MAIN[status].text
    state.recorded.src = MAIN[status].src
  }
  function stopRecorder() {
    if (!recording) return
    recording = false
    recorder.stop()
  }

  function reset() {
    stopTimers()
    stopRecorder()
    take++
    state.process = 0
    player.stop()
    state.voicePath = ''
    player.src = ''
    state.recorded.show = false
    state.recorded.time = '00'
    state.time = null
    state.text = '确定'
    state.image = 'determine'
    setMain(0)
  }

  function finishRecording() {
    stopTimers()
    stopRecorder()
    if (seconds < 1) {
      reset()
      ctx.p.notice.toast({ title: '录音时间太短', icon: 'none' })
      return
    }
    setMain(2)
    state.recorded.show = true
    state.time = seconds
    state.recorded.time = pad(seconds)
  }

  async function permitted(): Promise<boolean> {
    const device = ctx.p.device.info()
    if (device.brand === 'Apple') {
      // read before recording: the recorder never starts without the permission
      const permission = ctx.p.device.iosRecordPermission()
      if (permission === 'granted') return true
      if (ctx.p.storage.get(storageKeys.is_first_time) === 1) {
        if (await ctx.p.notice.modal({ title: '提示', content: '麦克风权限未开启，是否前往开启？', showCancel: true })) ctx.p.app.openAppSettings()
      } else ctx.p.storage.set(storageKeys.is_first_time, 1)
      return false
    }
    const answer = await ctx.p.device.requestAndroidPermission('android.permission.RECORD_AUDIO').catch(() => 0)
    if (answer === -1) {
      if (await ctx.p.notice.modal({ title: '提示', content: '录音权限已被禁用，是否前往开启？', showCancel: true })) ctx.p.app.openAppSettings()
    }
    return answer === 1
  }

  async function startRecording() {
    reset()
    const mine = take
    if (!(await permitted())) return
    // the user may have left, or tapped again, while the question was open
    if (mine !== take || ctx.scope.disposed || !ctx.isTop()) return
    recording = true
    waitingFor = mine
    try {
      await recorder.start({ durationMs: state.maxTime })
    } catch (e) {
      // stopped (left, or tapped again) while the recorder was starting: nothing to say
      const stopped = mine !== take || !recording
      recording = false
      if (stopped) return
      if (e instanceof PlatformError && e.kind === 'denied') {
        if (await ctx.p.notice.modal({ title: '提示', content: '录音权限已被禁用，是否前往开启？', showCancel: true })) ctx.p.app.openAppSettings()
      } else ctx.p.notice.toast({ title: e instanceof Error && e.message ? e.message : '录音失败', icon: 'none' })
      return
    }
    if (mine !== take || !recording) return
    state.text = '确定'
    state.image = 'determine'
    setMain(1)
    state.recorded.show = false
    seconds = 0
    ticks = 0
    timer1 = ctx.scope.every(1000, () => {
      seconds += 1
      state.recorded.time = pad(seconds)
    })
    const fullAt = Math.ceil((state.maxTime * 0.995) / RING_TICK_MS)
    timer2 = ctx.scope.every(RING_TICK_MS, () => {
      ticks += 1
      state.process = Math.min(100, (ticks * RING_TICK_MS * 100) / state.maxTime)
      if (ticks >= fullAt) {
        state.process = 100
        finishRecording()
      }
    })
  }

  function play() {
    if (!state.voicePath || state.time === null) return
    setMain(3)
    state.process = 0
    if (player.src !== state.voicePath) player.src = state.voicePath
    player.stop()
    player.play()
    playCount = 0
    state.recorded.time = pad(0)
    const length = state.time
    timer3 = ctx.scope.every(1000, () => {
      playCount += 1
      state.recorded.time = pad(playCount)
      if (playCount >= length) {
        timer3?.cancel()
        timer3 = null
        player.stop()
        setMain(2)
      }
    })
  }

  function stopPlaying() {
    stopTimers()
    player.pause()
    // rewound, so the next tap plays from the start
    player.src = ''
    player.src = state.voicePath
    player.stop()
    setMain(2)
    state.recorded.time = pad(state.time ?? 0)
  }

  async function mainTap() {
    stopTimers()
    switch (state.voiceStatus) {
      case 0:
        return startRecording()
      case 1:
        return finishRecording()
      case 2:
        return play()
      case 3:
        return stopPlaying()
    }
  }

  function again() {
    if (state.voiceStatus === 3) stopPlaying()
    reset()
  }

  async function confirm() {
    if (state.saving || !state.recorded.show || !state.voicePath) return
    if (state.voiceStatus === 3) stopPlaying()
    const deleting = state.image === 'delete_d'
    state.saving = true
    try {
      const up = await uploadFile(ctx.p, '/api/common/voice_upload', state.voicePath)
      // a failed transfer leaves the screen as it was
      if (up.kind === 'failed') return
      const url = isRecord(up.data) && typeof up.data.voice_url === 'string' ? up.data.voice_url : ''
      if (up.code === Code.ok && !deleting) {
        ctx.p.notice.showLoading({ title: '上传中' })
        let res
        try {
          res = await saveField(ctx, { type: 3, voice: url, duration: state.time ?? 0 })
        } finally {
          ctx.p.notice.hideLoading()
        }
        if (res?.code === Code.ok) done('上传成功')
        else ctx.p.notice.toast({ title: '上传失败', icon: 'error', durationMs: 1000 })
      } else if (up.code === Code.fail || (up.code === Code.ok && deleting)) {
        // the saved voice itself was sent: the server answers with the value to keep, none
        const res = await saveField(ctx, { type: 3, voice: up.code === Code.fail ? url : '' })
        if (res?.code === Code.ok) done('删除成功')
        else ctx.p.notice.toast({ title: '删除失败', icon: 'error', durationMs: 1000 })
      }
    } finally {
      state.saving = false
    }
  }

  function done(title: string) {
    ctx.p.notice.toast({ title, icon: 'success', durationMs: 1000 })
    // cancelled at Unload, and only taken while this screen is on top
    ctx.scope.afterOnTop(1000, () => ctx.p.nav.back(1))
  }

  async function load() {
    let res
    try {
      res = await ctx.http('/api/user/user_info', {}, 'POST', true)
    } catch {
      return
    }
    const p = res.code === Code.ok ? readProfile(res.data) : null
    // a recording started meanwhile wins over the saved voice
    if (!p?.voice || state.voiceStatus !== 0 || recording) return
    state.voicePath = p.voice
    state.text = '删除'
    state.image = 'delete_d'
    player.src = p.voice
    seconds = p.duration
    setMain(2)
    state.recorded.show = true
    state.time = p.duration
    state.recorded.time = pad(p.duration)
  }

  ctx.scope.own(
    player.onCanPlay(() => {
      if (state.chushihua || state.image !== 'delete_d') return
      const d = Math.floor(player.duration)
      if (!Number.isFinite(d) || d <= 0) return
      state.chushihua = true
      state.time = d
      if (state.voiceStatus === 2) state.recorded.time = pad(d)
    }),
  )

  /** Leaving keeps a finished take but never a running microphone, timer or sound. */
  function leave() {
    if (state.voiceStatus === 1) finishRecording()
    else if (state.voiceStatus === 3) stopPlaying()
    stopTimers()
    stopRecorder()
    player.pause()
  }

  return {
    state,
    mainTap,
    again,
    confirm,
    picture: (name: string) => picture(name),
    onLoad: () => void load(),
    onHide: leave,
    onUnload() {
      leave()
      take++
      player.stop()
    },
  }
}
