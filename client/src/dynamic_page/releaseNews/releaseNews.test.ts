/*
 * Checks publishing a post with pictures or a video, and the screen that picks its place. Files
 * are uploaded as soon as they are chosen, and the publish step then sends the paths the server
 * gave back. It looks up the city first, so a test must answer that request before the publish
 * request appears. The tests answer uploads one by one and out of order, because the order of the
 * grid has to survive any order of answers. The chosen place travels between the two screens as a
 * `pickAddress` event on the bus.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { ok, refused } from '../components/fixtures'
import { releaseNewsScreen } from './releaseNews'
import { selectAddressScreen } from '../selectAddress/selectAddress'

/**
 * The part of an upload call's first argument that these tests read.
 */
type Upload = { filePath: string; name: string; headers: Record<string, string> }

function open(type = '图片') {
  const h = openScreen(releaseNewsScreen, {
    route: 'dynamic_page/releaseNews/releaseNews',
    query: { type },
    storage: { user_token: 'tok', long_key: 120.15, lat_key: 30.27 },
  })
  // Reads the waiting uploads afresh at each call, so a list taken earlier does not show later
  // ones.
  const uploads = () => h.fake.waiting('files', 'upload')
  const answerUpload = (path: string, body: unknown) => {
    // One path can be uploaded again by a later batch; the last match is the newest upload.
    const w = uploads().filter((u) => (u.args[0] as Upload).filePath === path).at(-1)!
    // A string goes out as it is, which lets a test send a body that is not JSON.
    w.resolve({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) })
  }
  // The picker's answer is set before `addPictures` asks for it, and after `settle` the uploads
  // have started and can be answered.
  const choose = async (paths: string[]) => {
    h.fake.answer('media', 'chooseImages', paths)
    void h.screen.addPictures()
    await settle()
  }
  return { ...h, s: h.screen.state, uploads, answerUpload, choose }
}

describe('publishing pictures', () => {
  it('uploads every grid picture with the token and keeps the grid order whatever order answers come in', async () => {
    const h = open()
    await h.choose(['a', 'b', 'c'])
    expect(h.fake.notice.loadingTitle).toBe('上传中，请稍后')
    const first = h.uploads()[0]!.args[0] as Upload
    expect(first).toMatchObject({ name: 'image', headers: { 'Api-Token': 'tok' } })
    // Answers come as c, a, b, yet `upImages` must read a, b, c, since each path belongs to its
    // picture's place in the grid.
    h.answerUpload('c', ok('/uploads/c.jpg'))
    h.answerUpload('a', ok('/uploads/a.jpg'))
    await settle()
    // Two of three uploads are answered; the loading notice stays until the last one is.
    expect(h.fake.notice.loading).toBe(true)
    h.answerUpload('b', ok('/uploads/b.jpg'))
    await settle()
    expect(h.fake.notice.loading).toBe(false)
    expect(h.s.upImages).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
  })

  it('keeps nine of 5 + 6, uploads all nine again, and drops answers of the earlier batch', async () => {
    const h = open()
    await h.choose(['1', '2', '3', '4', '5'])
    // Taken before the second choice, so it holds the five uploads of the first batch.
    const early = h.uploads().slice()
    await h.choose(['6', '7', '8', '9', '10', '11'])
    // 5 + 6 makes 11; the grid stops at nine, so the last two, 10 and 11, are left out.
    expect(h.s.images).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(h.screen.canAdd()).toBe(false)
    for (const w of early) w.resolve({ status: 200, body: JSON.stringify(ok('/old.jpg')) })
    await settle()
    // The five late answers belong to a replaced batch. They neither fill a path nor end the
    // loading notice, which now waits for the new nine.
    expect(h.s.upImages).toEqual([])
    expect(h.fake.notice.loading).toBe(true)
    for (const w of h.uploads()) {
      const path = (w.args[0] as Upload).filePath
      w.resolve({ status: 200, body: JSON.stringify(ok(`/uploads/${path}.jpg`)) })
    }
    await settle()
    expect(h.s.upImages).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => `/uploads/${n}.jpg`))
  })

  it('leaves out a failed, refused or unreadable upload and tells why', async () => {
    const h = open()
    await h.choose(['a', 'b', 'c', 'd'])
    h.answerUpload('a', ok('/uploads/a.jpg'))
    h.answerUpload('b', refused('只能上传图片'))
    // This body cannot be parsed, so no server message exists and the general failure text is
    // shown.
    h.answerUpload('c', '<html>502</html>')
    h.uploads().find((u) => (u.args[0] as Upload).filePath === 'd')!.reject(new Error('网络错误'))
    await settle()
    // A failed upload leaves null in its place rather than shortening the list, so the paths still
    // line up with the pictures in the grid.
    expect(h.s.upImages).toEqual(['/uploads/a.jpg', null, null, null])
    // Both sides are sorted because the order of the toasts does not matter here.
    expect(h.fake.notice.toasts.map((t) => t.title).sort()).toEqual(['上传失败', '只能上传图片', '网络错误'].sort())
    expect(h.fake.notice.loading).toBe(false)
  })

  it('publishes the remaining pictures in grid order with the place rules, once for two taps', async () => {
    const h = open()
    await h.choose(['a', 'b', 'c'])
    for (const p of ['a', 'b', 'c']) h.answerUpload(p, ok(`/uploads/${p}.jpg`))
    await settle()
    // Removing index 1 drops b from the pictures and the paths alike, so the request joins a and c
    // with a semicolon.
    h.screen.remove(1)
    h.s.textArea = '你好'
    h.fake.bus.emit('pickAddress', { addressName: '西湖', isSelect: true })
    // The later event replaces the earlier pick: with `isSelect` false the request says
    // `show_address: false` and carries no place name.
    h.fake.bus.emit('pickAddress', { addressName: '所在位置', isSelect: false })
    void h.screen.release()
    // The second tap comes while the city lookup is still open, so neither a second lookup nor a
    // second post is sent.
    void h.screen.release()
    expect(h.fake.http.open('/api/common/dinwie')).toHaveLength(1)
    h.fake.http.answer('/api/common/dinwie', ok({ city: '杭州市', address: '浙江省杭州市' }))
    await settle()
    const release = h.fake.http.open('/api/dynamic/dynamic_release')
    expect(release).toHaveLength(1)
    expect(release[0]!.data).toEqual({ file: 2, content: '你好', show_address: false, city_name: '杭州市', dynamic_img: '/uploads/a.jpg;/uploads/c.jpg' })
    h.fake.http.answer('/api/dynamic/dynamic_release', ok(null, '发布成功'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '发布成功', durationMs: 800 })
    // After success the screen stays for the 800 ms of the toast. A tap in that time must not
    // publish the same post again.
    void h.screen.release()
    expect(h.fake.http.open('/api/common/dinwie')).toHaveLength(0)
    h.fake.clock.advance(800)
    expect(h.fake.called('nav', 'relaunch')[0]!.args[0]).toBe('/pages/dynamic/dynamic')
  })

  it('lets the next tap publish again after a refusal, with an empty city when the place lookup fails', async () => {
    const h = open()
    void h.screen.release()
    // A failed lookup does not stop publishing; the city is sent as an empty string.
    h.fake.http.open('/api/common/dinwie')[0]!.fail()
    await settle()
    // No place was picked in this test, so `show_address` is 0, not the false of an event with
    // `isSelect` off.
    expect(h.fake.http.open('/api/dynamic/dynamic_release')[0]!.data).toEqual({ file: 2, content: '', show_address: 0, city_name: '', dynamic_img: '' })
    h.fake.http.answer('/api/dynamic/dynamic_release', refused('请输入内容或添加图片'))
    await settle()
    // The refusal frees the button, and the next tap starts from the lookup again.
    expect(h.s.isBtn).toBe(false)
    void h.screen.release()
    expect(h.fake.http.open('/api/common/dinwie')).toHaveLength(1)
  })
})

describe('publishing a video', () => {
  it('shows the cover of an accepted video and sends it; a refused one shows the reason', async () => {
    const h = open('视频')
    h.fake.answer('media', 'chooseVideo', { filePath: 'v', durationS: 5 })
    void h.screen.addVideo()
    await settle()
    // A video goes up under the field name `videourl`, a picture under `image`.
    expect(h.uploads()[0]!.args[0]).toMatchObject({ name: 'videourl' })
    h.answerUpload('v', refused('视频时长不能超过15秒'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)!.title).toBe('视频时长不能超过15秒')
    // The refused video leaves the grid empty, so another one can be chosen.
    expect(h.s.images).toEqual([])

    void h.screen.addVideo()
    await settle()
    h.answerUpload('v', ok({ video_url: '/uploads/v.mp4', img_url: '/uploads/v.jpg' }))
    await settle()
    expect(h.s.images).toEqual(['/uploads/v.jpg'])
    // One video fills the grid, whereas pictures can go up to nine.
    expect(h.screen.canAdd()).toBe(false)
    void h.screen.release()
    h.fake.http.answer('/api/common/dinwie', ok({ city: '杭州市' }))
    await settle()
    // A video post is sent as `file: 1` with the video and its cover in separate fields; a picture
    // post is `file: 2`.
    expect(h.fake.http.open('/api/dynamic/dynamic_release')[0]!.data).toMatchObject({ file: 1, dynamic_video: '/uploads/v.mp4', video_img: '/uploads/v.jpg' })
  })
})

describe('place screen', () => {
  it('searches near the device with the city address, lists names without backslashes and reports the pick', async () => {
    const h = openScreen(selectAddressScreen, { route: 'dynamic_page/selectAddress/selectAddress' })
    h.fake.answer('location', 'getPosition', { longitude: 120.15, latitude: 30.26 })
    // The name ends with the length of the keyword, so a result shows which search it came from:
    // the city address has 6 characters, the later keyword 2. The doubled backslash is a single
    // one in the string, and the list must drop it.
    h.fake.answer('maps', 'searchNearby', (args: unknown[]) => {
      const o = args[0] as { keyword: string }
      return [{ name: `断桥\\残雪${o.keyword.length}`, address: '北山街' }]
    })
    h.screen.onLoad!({})
    await settle()
    h.fake.http.answer('/api/common/dinwie', ok({ city: '杭州市', address: '浙江省杭州市' }))
    await settle()
    expect(h.fake.called('maps', 'searchNearby').at(-1)!.args[0]).toEqual({ latitude: 30.26, longitude: 120.15, keyword: '浙江省杭州市', radius: 3000, pageSize: 20, pageIndex: 1 })
    expect(h.screen.state.selectContent).toEqual([{ name: '断桥残雪6', address: '北山街' }])
    expect(h.screen.state.isLoading).toBe(false)
    h.screen.onKeyword('断')
    // The second keyword arrives before the delay of the first has run out. After 300 ms one
    // search runs, with the latest text; the first keyword is not searched.
    h.screen.onKeyword('断桥')
    h.fake.clock.advance(300)
    await settle()
    expect(h.fake.called('maps', 'searchNearby').map((c) => (c.args[0] as { keyword: string }).keyword)).toEqual(['浙江省杭州市', '断桥'])
    // Picking sends the name over the bus and goes back one screen.
    h.screen.pickPlace('断桥残雪2')
    expect(h.fake.bus.emitted.at(-1)).toEqual({ name: 'pickAddress', payload: { addressName: '断桥残雪2', isSelect: true } })
    expect(h.fake.called('nav', 'back')).toHaveLength(1)
  })
})
