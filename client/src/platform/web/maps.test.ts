/*
 * Checks the addresses opened for navigation, the points refused, and the rejection when no place
 * chooser is given, with a collecting function in place of a new tab.
 */
import { describe, expect, it } from 'vitest'
import { createWebMaps, mapProvider } from './maps'

describe('web map navigation', () => {
  // The providers order the point differently: amap takes longitude first (120.16,30.25), baidu
  // latitude first. An unset setting falls to amap.
  it.each([
    ['amap', undefined, 'https://uri.amap.com/navigation?to=120.16,30.25,%E6%9D%AD%E5%B7%9E%20%26%20%E8%A5%BF%E6%B9%96&mode=car'],
    ['baidu', 'baidu', 'https://api.map.baidu.com/marker?location=30.25,120.16&title=%E6%9D%AD%E5%B7%9E%20%26%20%E8%A5%BF%E6%B9%96'],
  ])('opens %s at the point with the place name encoded', (_n, setting, start) => {
    const opened: string[] = []
    createWebMaps(mapProvider(setting), (u) => opened.push(u)).openNavigation({ latitude: 30.25, longitude: 120.16, name: '杭州 & 西湖' })
    expect(opened).toHaveLength(1)
    expect(opened[0]!.startsWith(start)).toBe(true)
    expect(opened[0]).toMatch(/coord(inate=gaode|_type=gcj02)/)
  })

  it('opens nothing for a point off the globe', () => {
    const opened: string[] = []
    const maps = createWebMaps('amap', (u) => opened.push(u))
    // 95 is past the 90 degree limit for latitude; NaN fails the finite check.
    maps.openNavigation({ latitude: 95, longitude: 120, name: 'x' })
    maps.openNavigation({ latitude: Number.NaN, longitude: 120, name: 'x' })
    expect(opened).toEqual([])
  })

  it('does not offer place choice', async () => {
    await expect(createWebMaps('amap').chooseLocation()).rejects.toMatchObject({ kind: 'unavailable' })
  })
})
