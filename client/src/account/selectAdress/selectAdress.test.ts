/*
 * Opens the city screen in the test harness and checks the record it hands to home after a city is
 * chosen or back is pressed.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { selectAdressScreen } from './selectAdress'

const open = (id?: string) =>
  openScreen(selectAdressScreen, { route: 'account/selectAdress/selectAdress', query: id === undefined ? {} : { id } })
const handOver = (h: ReturnType<typeof open>) => {
  // Exactly one relaunch is allowed; its record travels as JSON text in the query's id.
  expect(h.fake.nav.calls).toHaveLength(1)
  expect(h.fake.nav.calls[0]).toMatchObject({ op: 'relaunch', route: 'pages/home/index' })
  return JSON.parse(h.fake.nav.calls[0]!.query!.id!) as unknown
}

describe('the city bar screen', () => {
  it('picks a city for the list it was opened from, never a sex', async () => {
    const h = open('1')
    expect(h.screen.picker.state.withSex).toBe(false)
    expect(h.fake.http.answer('/api/home/city', { code: 1000, msg: '', data: ['北京市'] }).data).toEqual({ type: 1 })
    // The hot cities reach the picker asynchronously, so hotCity[0] exists only after settling.
    await settle()
    h.screen.picker.chooseHot(h.screen.picker.state.hotCity[0]!)
    expect(handOver(h)).toEqual({ sex: '', city: { cityName: '北京市' }, headerSelcet: '1' })
  })

  // Anything but the text "1" falls back to list "0", a missing id included.
  it.each([
    ['0', '0'],
    [undefined, '0'],
    ['<script>', '0'],
  ])('back relaunches home with no city for id %s', (id, header) => {
    const h = open(id)
    expect(h.backPress()).toBe(true)
    expect(handOver(h)).toEqual({ sex: '', city: '', headerSelcet: header })
  })
})
