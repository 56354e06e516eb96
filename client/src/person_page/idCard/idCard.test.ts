import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { PlatformError } from '../../platform/types'
import { certificationScreen } from '../certification/certification'
import { idCardScreen } from './idCard'

const body = (o: object) => ({ status: 200, body: JSON.stringify(o) })

describe('ID-card check', () => {
  const open = () => openScreen(idCardScreen, { route: 'person_page/idCard/idCard', storage: { user_token: 't', card: 1 } })

  it('a side shows the chosen picture and sends the private reference; an untouched side sends its placeholder', async () => {
    const h = open()
    h.fake.answer('media', 'chooseImages', ['blob:front'])
    h.fake.answer('files', 'upload', body({ code: 1000, msg: '', data: 'idf_front' }))
    await h.screen.choose('front')
    expect(h.fake.called('files', 'upload')[0]!.args[0]).toMatchObject({ url: '/api/huaweicloud_service/id_card_upload', name: 'image', filePath: 'blob:front' })
    expect(h.fake.notice.loading).toBe(false)
    expect(h.screen.state.frontImg).toBe('blob:front')
    const submit = h.screen.submit()
    await settle()
    expect(h.fake.http.answer('/api/huaweicloud_service/id_card_detection', { code: 5555, msg: '请上传身份证正反面照片', data: null }).data).toEqual({
      front_card: 'idf_front',
      negative_card: '../static/image/2-1(1).png',
      type: 2,
    })
    await submit
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('请上传身份证正反面照片')
    expect(h.screen.state.frontImg).toBe('blob:front')
    h.screen.remove('front')
    expect(h.screen.state.frontRef).toBe('')
  })

  it('a failed or refused upload hides the indicator and keeps the placeholder', async () => {
    const h = open()
    const placeholder = h.screen.state.backImg
    h.fake.answer('media', 'chooseImages', ['blob:back'])
    h.fake.answer('files', 'upload', new PlatformError('fail', '上传失败，请检查网络'))
    await h.screen.choose('back')
    expect(h.fake.notice.loading).toBe(false)
    expect(h.screen.state.backImg).toBe(placeholder)
    h.fake.answer('files', 'upload', body({ code: 5555, msg: '只能上传JPG、PNG、WEBP、GIF或HEIC格式的图片', data: null }))
    await h.screen.choose('back')
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('只能上传JPG、PNG、WEBP、GIF或HEIC格式的图片')
  })

  it('a pass removes "card" and replaces the stack with the face check', async () => {
    const h = open()
    const submit = h.screen.submit()
    await settle()
    h.fake.http.answer('/api/huaweicloud_service/id_card_detection', { code: 1000, msg: '身份证认证成功', data: null })
    await submit
    expect(h.fake.storage.map.has('card')).toBe(false)
    expect(h.fake.nav.calls.at(-1)).toMatchObject({ op: 'relaunch', route: 'person_page/certification/certification' })
  })
})

describe('face check', () => {
  const open = () => openScreen(certificationScreen, { route: 'person_page/certification/certification', storage: { user_token: 't', ai: 1 } })

  it('records two seconds with the front camera, uploads it with type 2, and on a pass goes home', async () => {
    const h = open()
    h.fake.answer('media', 'chooseVideo', { filePath: 'blob:selfie', durationS: 2 })
    h.fake.answer('files', 'upload', body({ code: 1000, msg: '认证成功', data: null }))
    await h.screen.record()
    expect(h.fake.called('media', 'chooseVideo')[0]!.args[0]).toEqual({ maxDurationS: 2, sourceType: ['camera'], camera: 'front' })
    expect(h.fake.called('files', 'upload')[0]!.args[0]).toMatchObject({ url: '/api/huaweicloud_service/live_detect', name: 'video', formData: { type: '2' }, headers: { 'Api-Token': 't' } })
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '认证成功', icon: 'success' })
    expect(h.fake.storage.map.has('ai')).toBe(false)
    expect(h.fake.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', route: 'pages/home/index' })
  })

  it.each([
    ['a refusal', body({ code: 5555, msg: '未检测到人脸，请重新录制', data: null }), '未检测到人脸，请重新录制'],
    ['another code', body({ code: 10002, msg: '尚未登录', data: null }), '尚未登录'],
    ['a body that is no JSON', { status: 502, body: 'Bad Gateway' }, '上传失败'],
  ])('%s: the indicator goes, the reason shows, the user can record again', async (_n, answer, text) => {
    const h = open()
    h.fake.answer('media', 'chooseVideo', { filePath: 'blob:selfie', durationS: 2 })
    h.fake.answer('files', 'upload', answer)
    await h.screen.record()
    expect(h.fake.notice.loading).toBe(false)
    expect(h.fake.notice.toasts.at(-1)?.title).toBe(text)
    expect(h.screen.state.checking).toBe(false)
  })

  it('a cancelled capture does nothing', async () => {
    const h = open()
    h.fake.answer('media', 'chooseVideo', new PlatformError('cancel'))
    await h.screen.record()
    expect(h.fake.called('files', 'upload')).toHaveLength(0)
    expect(h.fake.notice.toasts).toHaveLength(0)
  })
})
