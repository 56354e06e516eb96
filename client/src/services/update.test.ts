/*
 * Drives the update check against a fake platform and pins what it offers, stores, asks and
 * launches for a given server answer. Most cases go through one helper that builds the platform,
 * starts the update, answers its request and lets pending work settle; the case then reads flags,
 * storage, dialogs and recorded calls. Dialogs are answered by button position, which is reversed
 * on Apple phones, and effects are read only after another settle. Version comparison and address
 * rules are also tested directly, without a platform.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake'
import { createTestServices, settle, TEST_BASE } from '../platform/testing/harness'
import { PlatformError, type DeviceInfo } from '../platform/types'
import { compareVersions, packageAddress, storeAddress, toNum, update } from './update'

const APPLE: Partial<DeviceInfo> = { brand: 'Apple', vendor: 'Apple', platform: 'ios' }
const VIVO: Partial<DeviceInfo> = { brand: 'vivo', vendor: 'vivo' }

/** Runs the check against an answer and records what it offered. */
async function check(answer: unknown, device: Partial<DeviceInfo> = {}, prepare?: (f: FakePlatform) => void) {
  const fake = createFakePlatform({ baseUrl: TEST_BASE, route: 'pages/home/index', device })
  // Runs before the update starts, so seeded storage and prepared download answers are in place
  // when the flow reaches them.
  prepare?.(fake)
  const { http } = createTestServices(fake)
  // Offers may arrive in several calls, so they are merged here. A flag that was never offered
  // stays absent, which the exact comparisons in the tests rely on.
  const offered: Record<string, boolean> = {}
  let appleReview = 0
  // The promise is handed back without being awaited, because the update may be waiting for a
  // dialog that the test answers later.
  const done = update({ p: fake.platform, http }, { offer: (o) => Object.assign(offered, o), appleReview: () => appleReview++ })
  const req = fake.http.answer('/api/user/update_app', answer)
  await settle()
  // The count is returned as a function so that a test reads its current value, not a copy taken
  // now.
  return { fake, offered, req, done, appleReview: () => appleReview }
}
/**
 * Defaults to type 0 with empty addresses. Fields in `more` are spread last and win, so a case
 * names only what it changes.
 */
const published = (ver: unknown, more: Record<string, unknown> = {}) => ({
  code: 1000,
  msg: '',
  data: { ver, type: 0, wgtVer: '', application_url: '', ...more },
})

describe('version key', () => {
  it.each([
    ['1.1.2', '1.1.2', 0],
    ['1.1.2', '1.1.10', -1],
    ['1.1.3', '1.1.2', 1],
    ['1.1', '1.1.0', 0],
    ['1.2', '1.1.9', 1],
    ['2.0.0', '10.0.0', -1],
  ] as const)('%s against %s', (a, b, order) => {
    // Parts compare as numbers, not text: 1.1.10 is above 1.1.2 although "10" sorts before "2". A
    // missing part counts as zero, so 1.1 equals 1.1.0.
    expect(compareVersions(a, b)).toBe(order)
  })

  it('keeps the padded key and refuses what is not a version', () => {
    // Each part is padded to four digits: 1, 1 and 2 become 0001, 0001 and 0002. Keys of equal
    // length then sort as text in version order.
    expect(toNum('1.1.2')).toBe('000100010002')
    expect(toNum('1.1', 3)).toBe('000100010000')
    // The answer is null and not 0, so a caller can tell an unreadable version from an equal one.
    // 12345.1 fails because its first part does not fit four digits, and 3 because it is not a
    // string.
    for (const bad of [undefined, null, '', '1.x', '1..2', '12345.1', 3]) expect(compareVersions('1.1.2', bad)).toBeNull()
  })
})

describe('update check', () => {
  it('sends the installed version and the maker, and stores the version', async () => {
    const { req, fake } = await check(published('1.1.2'), VIVO)
    expect(req.data).toEqual({ versionStr: '1.1.2', phone_name: 'vivo', type: 1 })
    expect(req.headers['Api-Token']).toBe('')
    expect(fake.storage.get('version')).toBe('1.1.2')
    // The Apple device reports its maker as "iphone", whereas vivo is sent under its own name.
    const apple = await check(published('1.1.2'), APPLE)
    expect(apple.req.data).toMatchObject({ phone_name: 'iphone' })
  })

  it('1.1.2 against 1.1.2 offers everything and asks nothing', async () => {
    // Seeds the flag as an earlier run could have left it, to show that matching versions remove
    // it and don't merely leave it unwritten.
    const { offered, fake } = await check(published('1.1.2'), {}, (f) => f.storage.map.set('isVivoHide', true))
    expect(offered).toEqual({ kfriends: true, classifyShow: true })
    expect(fake.storage.map.has('isVivoHide')).toBe(false)
    expect(fake.notice.confirms).toHaveLength(0)
  })

  it('1.1.3 against 1.1.2 on vivo hides the friends and writes isVivoHide', async () => {
    const { offered, fake, appleReview } = await check(published('1.1.2'), { ...VIVO, appVersion: '1.1.3' })
    // The exact comparison proves that kfriends was not offered at all. The installed 1.1.3 is
    // ahead of the published 1.1.2, which is what sets this case apart.
    expect(offered).toEqual({ classifyShow: true })
    expect(fake.storage.get('isVivoHide')).toBe(true)
    expect(appleReview()).toBe(0)
  })

  it('a review build on an Apple phone empties the technicians but keeps the friends', async () => {
    const { offered, appleReview, fake } = await check(published('1.1.2'), { ...APPLE, appVersion: '1.1.3' })
    expect(appleReview()).toBe(1)
    expect(offered).toEqual({ classifyShow: true, kfriends: true })
    expect(fake.storage.map.has('isVivoHide')).toBe(false)
  })

  it.each([
    ['no data', { code: 1000, msg: '', data: null }],
    ['no ver', published(undefined)],
    ['a ver that is not a version', published('latest')],
    ['a refusal', { code: 5555, msg: 'x', data: null }],
  ])('%s offers and withholds nothing', async (_n, answer) => {
    // Uses the same Apple device and 1.1.3 that trigger the review path when a version is
    // readable, so the zero calls below come from the answer and not from the device.
    const { offered, fake, appleReview } = await check(answer, { ...APPLE, appVersion: '1.1.3' })
    expect(offered).toEqual({})
    expect(appleReview()).toBe(0)
    expect(fake.storage.map.has('isVivoHide')).toBe(false)
    expect(fake.notice.confirms).toHaveLength(0)
  })

  it('1.1.2 against 1.1.10 asks to update; refusing closes the app', async () => {
    const { fake, offered } = await check(published('1.1.10', { type: 1, application_url: 'https://store.example/app' }))
    expect(offered).toEqual({ kfriends: true, classifyShow: true })
    expect(fake.notice.confirms[0]).toMatchObject({ title: '', message: '检测到新版本，是否更新', buttons: ['立即更新', '取消更新'] })
    // On this device the buttons run update, then cancel, so position 1 is the refusal.
    fake.notice.confirms[0]!.answer(1)
    await settle()
    expect(fake.called('app', 'quit')).toHaveLength(1)
  })

  it('on Apple phones the order is reversed: the first button refuses', async () => {
    const { fake } = await check(published('1.1.10', { type: 1, application_url: 'https://store.example/app' }), APPLE)
    expect(fake.notice.confirms[0]!.buttons).toEqual(['取消更新', '立即更新'])
    // Position 0 refuses here, the opposite of other devices. The flow must quit without opening
    // the store page.
    fake.notice.confirms[0]!.answer(0)
    await settle()
    expect(fake.called('app', 'quit')).toHaveLength(1)
    expect(fake.called('app', 'openUrl')).toHaveLength(0)
  })

  it.each([
    ['an https store page', 'https://store.example/app', 'https://store.example/app'],
    ['an empty address', '', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a plain http address', 'http://store.example/app', null],
  ])('a full update with %s', async (_n, address, opened) => {
    const { fake } = await check(published('1.1.10', { type: 1, application_url: address }), APPLE)
    // Position 1 accepts on an Apple phone. Only the https address is opened; with the others
    // nothing opens, and the app is not closed either.
    fake.notice.confirms[0]!.answer(1)
    await settle()
    expect(fake.called('app', 'openUrl').map((c) => c.args[0])).toEqual(opened ? [opened] : [])
    expect(fake.called('app', 'quit')).toHaveLength(0)
  })

  describe('package update', () => {
    // Type 2 selects the package path, with the address taken from wgtVer. 1.2.0 is above the
    // installed 1.1.2, so the dialog appears.
    const pkg = (wgtVer: string) => published('1.2.0', { type: 2, wgtVer })
    async function choose(wgtVer: string, prepare: (f: FakePlatform) => void) {
      const run = await check(pkg(wgtVer), {}, prepare)
      // The default device is not an Apple one, so position 0 accepts the update.
      run.fake.notice.confirms[0]!.answer(0)
      await settle()
      return run
    }

    it('downloads under a fixed name, installs behind the mask and restarts', async () => {
      const { fake } = await choose('/update/tolvane.wgt', (f) => {
        f.answer('files', 'download', { status: 200, filePath: 'mem://update/update.wgt' })
        f.answer('files', 'installPackage', undefined)
      })
      expect(fake.called('files', 'download')[0]!.args[0]).toMatchObject({
        // a path is joined to the server base, which is the app's own origin here
        url: "/update/tolvane.wgt",
        folder: 'update',
        fileName: 'update.wgt',
      })
      expect(fake.called('files', 'installPackage')[0]!.args).toEqual(['mem://update/update.wgt'])
      // The exact sequence matters: touches are blocked once and freed once, so the user is not
      // left with a dead screen.
      expect(fake.called('notice', 'blockTouches').map((c) => c.args[0])).toEqual([true, false])
      expect(fake.notice.modals[0]!.options).toMatchObject({ title: '提示', content: '更新完成，须重启应用！', showCancel: false })
      // The notice has no cancel button, and the restart is expected once it has been confirmed.
      fake.notice.modals[0]!.confirm()
      await settle()
      expect(fake.called('app', 'restart')).toHaveLength(1)
    })

    it('a failed install says so and keeps the old version running', async () => {
      const { fake } = await choose('/update/tolvane.wgt', (f) => {
        f.answer('files', 'download', { status: 200, filePath: 'mem://update/update.wgt' })
        // The download succeeds and only the install rejects, so the alert checked below belongs
        // to the install step.
        f.answer('files', 'installPackage', new PlatformError('fail'))
      })
      expect(fake.notice.alerts).toEqual(['更新失败，将继续使用当前版本'])
      expect(fake.notice.modals).toHaveLength(0)
      expect(fake.called('app', 'restart')).toHaveLength(0)
      expect(fake.notice.touchesBlocked).toBe(false)
    })

    it.each([
      ['a status other than 200', { status: 404, filePath: '' }],
      ['no answer', new PlatformError('fail')],
    ])('a download with %s shows "下载更新文件失败！"', async (_n, answer) => {
      // A bad status and a rejected download must end alike: one alert, no install attempt and the
      // touch mask lifted.
      const { fake } = await choose('/update/tolvane.wgt', (f) => f.answer('files', 'download', answer))
      expect(fake.notice.alerts).toEqual(['下载更新文件失败！'])
      expect(fake.called('files', 'installPackage')).toHaveLength(0)
      expect(fake.notice.touchesBlocked).toBe(false)
    })

    it('never fetches a package from another host', async () => {
      // Accepting the update with a foreign host leads to no download, and the app stays open,
      // unlike after a refusal.
      const { fake } = await choose('https://elsewhere.example/evil.wgt', () => {})
      expect(fake.called('files', 'download')).toHaveLength(0)
      expect(fake.called('app', 'quit')).toHaveLength(0)
    })
  })

  it('accepts package addresses on the server, its origin or an allowed https host only', () => {
    const base = 'https://api.tolvane.example'
    expect(packageAddress('/update/a.wgt', base)).toBe(`${base}/update/a.wgt`)
    expect(packageAddress(`${base}/update/a.wgt`, base)).toBe(`${base}/update/a.wgt`)
    expect(packageAddress('https://cdn.tolvane.example/a.wgt', base, ['cdn.tolvane.example'])).toBe('https://cdn.tolvane.example/a.wgt')
    // With the CDN host allowed, the http address still fails on its scheme. The address with "x@"
    // fails although its host is the server itself, and the slash variants fail because browsers
    // read them as another host.
    for (const bad of ['//evil.example/a.wgt', '/\\evil.example/a.wgt', '/\t/evil.example/a.wgt', 'http://cdn.tolvane.example/a.wgt', 'https://evil.example/a.wgt', `https://x@api.tolvane.example/a.wgt`, 'file:///a.wgt'])
      expect(packageAddress(bad, base, ['cdn.tolvane.example'])).toBeNull()
    // A scheme such as market: passes only when the caller lists it; the same address without the
    // list gives null.
    expect(storeAddress('market://details?id=x', ['market:'])).toBe('market://details?id=x')
    expect(storeAddress('market://details?id=x')).toBeNull()
  })
})
