/*
 * Runs the overlay on a fake clock that moves when a test advances it, and compares the calls
 * recorded for the video element in their order.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../platform/testing/harness'
import type { ScreenContext } from './screen'
import { createVideoOverlay, VIDEO_ELEMENT_ID } from './video'

const screen = (ctx: ScreenContext) => ({ video: createVideoOverlay(ctx) })
/**
 * Arguments appear in brackets when there are some, so a seek to 0 reads "seek(0)" and a bare play
 * reads "play".
 */
const ops = (h: ReturnType<typeof openScreen<ReturnType<typeof screen>>>) =>
  h.fake.called(`video#${VIDEO_ELEMENT_ID}`).map((c) => c.op + (c.args.length ? `(${c.args.join(',')})` : ''))

describe('video overlay', () => {
  it('shows the video from its start and plays it 100 ms later; a tap closes it at once', () => {
    const h = openScreen(screen)
    h.screen.video.playVideo('https://v.test/a.mp4')
    expect(h.screen.video.state).toEqual({ videoSrc: 'https://v.test/a.mp4', isPlay: true })
    expect(ops(h)).toEqual(['seek(0)'])
    h.fake.clock.advance(100)
    expect(ops(h)).toEqual(['seek(0)', 'play'])
    h.screen.video.stopVideo()
    expect(h.screen.video.state.isPlay).toBe(false)
    h.screen.video.playVideo('https://v.test/a.mp4')
    // stopVideo added its own stop to the record, so just the last call is compared: the reopened
    // video has been rewound but waits another 100 ms to play.
    expect(ops(h).slice(-1)).toEqual(['seek(0)'])
  })

  it('a stop within the first 100 ms keeps the hidden video from starting', () => {
    const h = openScreen(screen)
    h.screen.video.playVideo('https://v.test/a.mp4')
    h.fake.clock.advance(50)
    h.screen.video.stopVideo()
    h.fake.clock.advance(500)
    expect(ops(h)).not.toContain('play')
  })

  it('a pending start ends with the screen', () => {
    const h = openScreen(screen)
    h.screen.video.playVideo('https://v.test/a.mp4')
    // stopVideo is not called here, so the pending timer has to be cancelled by the end of the
    // screen's scope.
    h.unload()
    h.fake.clock.advance(500)
    expect(ops(h)).not.toContain('play')
  })
})
