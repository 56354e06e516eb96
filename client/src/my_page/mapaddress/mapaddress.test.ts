/*
 * Drives the map screen on a fake platform through one continuous story: no position from the
 * device, two quick moves of the map, answers in the wrong order, then a tap on a place. The
 * requests are answered by hand, which is what lets the test choose their order.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../platform/types'
import { TEST_BASE, openScreen, settle } from '../../platform/testing/harness'
import { createFakePlatform } from '../../platform/testing/fake'
import { FALLBACK, mapaddressScreen } from './mapaddress'

const ok = (data: unknown) => ({ code: 1000, msg: '成功', data })
const place = (name: string) => ({ name, address: `${name}路1号`, longitude: 120.1, latitude: 30.2 })

describe('map of nearby places', () => {
  it('centres on the device, lists the places of the latest centre, and opens the form with a place', async () => {
    const fake = createFakePlatform({ baseUrl: TEST_BASE, route: 'my_page/mapaddress/mapaddress' })
    // With the position denied and no centre looked up before, locate() falls back to FALLBACK.
    fake.answer('location', 'getPosition', new PlatformError('denied'))
    const h = openScreen(mapaddressScreen, { route: 'my_page/mapaddress/mapaddress', storage: { user_token: 't' }, fake })
    await settle()
    // the first centre's places
    h.fake.http.answer('/api/address/get_address', ok({ pois: [], location_p: '', location_c: '' }))
    expect(h.screen.state.center).toEqual(FALLBACK)
    h.screen.regionChanged({ longitude: 120.15, latitude: 30.25 })
    h.screen.regionChanged({ longitude: 120.2, latitude: 30.3 })
    // The fallback's own lookup is already answered, so just the two moves are open here, oldest
    // first.
    const [first, second] = h.fake.http.open('/api/address/get_address')
    expect(second?.data).toEqual({ lng: 120.2, lat: 30.3, keyword: '' })
    // The newer request is answered first; the older answer then arrives late and must not replace
    // its list.
    second?.respond(ok({ pois: [place('新')], location_p: '', location_c: '' }))
    first?.respond(ok({ pois: [place('旧')], location_p: '', location_c: '' }))
    await settle()
    expect(h.screen.state.pois.map((p) => p.name)).toEqual(['新'])
    h.screen.openPlace(h.screen.state.pois[0]!)
    // The id in the query carries the place's address, not its name.
    expect(h.fake.nav.calls).toEqual([{ op: 'push', route: 'my_page/newAddress/newAddress', query: { id: '新路1号' } }])
  })
})
