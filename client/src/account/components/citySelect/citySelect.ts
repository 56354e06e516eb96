import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/screen'
import type { TimerHandle } from '../../../platform/types'
import { storageKeys } from '../../../store/keys'
import { CITY_TABLE } from './cities.gen'
import { quiet } from '../../../app/requests'

/** A city as the screens hand it on: the name under `cityName`, whatever else its list carries. */
export interface CityRecord {
  cityName: string
  [member: string]: unknown
}

export interface CityEntry {
  cityName: string
  unicode: number
  /** the city's own record from the list */
  oldData: Record<string, unknown>
}

export interface LetterGroup {
  name: string
  isCity: boolean
  citys: CityEntry[]
  forName: string
}

export const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const

/** Every Chinese city, from the table built ahead of time (no pinyin dictionary in the app). */
export const builtInCities: CityRecord[] = CITY_TABLE.map(([cityName]) => ({ cityName }))

const known = new Map(CITY_TABLE.map(([name, initial, unicode]) => [name, { initial, unicode }]))
const UNKNOWN_BASE = 1_000_000

/**
 * The pinyin initial and sort code of a name. Names outside the built-in table
 * (a Latin name, a digit) go by their first character and sort after the known ones.
 */
export function letterOf(name: string): { initial: string; unicode: number } {
  const hit = known.get(name)
  if (hit) return hit
  const first = name.codePointAt(0) ?? 0
  const latin = String.fromCodePoint(first).toUpperCase()
  return { initial: /^[A-Z]$/.test(latin) ? latin : '#', unicode: UNKNOWN_BASE + first }
}

const nameOf = (record: unknown, formatName: string): string => {
  if (!record || typeof record !== 'object') return ''
  const v = (record as Record<string, unknown>)[formatName]
  return typeof v === 'string' ? v : ''
}

/** The 27 letter groups, A to Z then "#", each sorted by sort code. */
export function groupCities(list: readonly unknown[], formatName: string): LetterGroup[] {
  const groups: LetterGroup[] = LETTERS.map((name) => ({ name, isCity: false, citys: [], forName: 'city-letter-' + name }))
  for (const record of list) {
    const cityName = nameOf(record, formatName)
    if (!cityName) continue
    const { initial, unicode } = letterOf(cityName)
    const group = groups.find((g) => g.name === initial) ?? groups[groups.length - 1]!
    group.citys.push({ cityName, unicode, oldData: record as Record<string, unknown> })
    group.isCity = true
  }
  for (const g of groups) g.citys.sort((a, b) => a.unicode - b.unicode)
  return groups
}

/** Plain substring match in list order. */
export function searchCities(list: readonly unknown[], formatName: string, text: string): Array<Record<string, unknown>> {
  if (!text) return []
  return list.filter((r) => nameOf(r, formatName).includes(text)) as Array<Record<string, unknown>>
}

export const LOCATING = '正在定位'
const BUBBLE_MS = 500
const SCROLL_MS = 200

export interface CitySelectOptions {
  /** the filter variant: the sex row shows, and a position fix removes "timestamp" */
  withSex: boolean
  onCityClick(city: CityRecord): void
  onSex?(sex: 1 | 2): void
}

/** The city picker `citySelect`: its state and what its controls do. */
export function createCitySelect(ctx: ScreenContext, o: CitySelectOptions) {
  const state = reactive({
    withSex: o.withSex,
    location: LOCATING,
    serachCity: '',
    handleCity: groupCities([], 'cityName'),
    sexSelect: null as 1 | 2 | null,
    activeId: '',
    activeShow: false,
    formatName: 'cityName',
    hotCity: [] as CityRecord[],
    obtainCitys: [] as unknown[],
    get indexLetters(): string[] {
      return state.handleCity.filter((g) => g.isCity).map((g) => g.name)
    },
    get found(): Array<Record<string, unknown>> {
      return searchCities(state.obtainCitys, state.formatName, state.serachCity)
    },
  })
  let bubble: TimerHandle | null = null

  function locate() {
    ctx.p.location.getPosition({ coord: 'gcj02', geocode: true }).then(
      async (pos) => {
        // With a fix in hand the home screen may ask for the permission again at its next Load.
        if (o.withSex) ctx.p.storage.remove(storageKeys.timestamp)
        const res = await quiet(ctx.http('/api/common/dinwie', { type: 1, user_lng: pos.longitude, user_lat: pos.latitude }, 'POST', true))
        const city = res?.data && typeof res.data === 'object' ? res.data.city : undefined
        if (typeof city === 'string' && city) state.location = city
      },
      () => {},
    )
  }

  return {
    state,
    /** `formatName` and `obtainCitys`: rebuilds the groups, then looks up where the phone is. */
    setCities(formatName: string, list: readonly unknown[]) {
      state.formatName = formatName
      state.obtainCitys = [...list]
      state.handleCity = groupCities(list, formatName)
      locate()
    },
    setHotCities(list: CityRecord[]) {
      state.hotCity = list
    },
    chooseSex(sex: 1 | 2) {
      state.sexSelect = sex
      o.onSex?.(sex)
    },
    /** The located city; nothing to choose while it is still being looked up. */
    chooseLocation() {
      if (state.location === LOCATING) return
      o.onCityClick({ cityName: state.location })
    },
    chooseHot(city: CityRecord) {
      o.onCityClick(city)
    },
    chooseCity(record: Record<string, unknown>) {
      o.onCityClick(record as CityRecord)
    },
    search(text: string) {
      state.serachCity = text
    },
    /** Scrolls the letter's heading to the top and shows the letter large for a moment. */
    async tapLetter(letter: string) {
      state.activeId = letter
      state.activeShow = true
      bubble?.cancel()
      bubble = ctx.scope.after(BUBBLE_MS, () => {
        state.activeShow = false
        bubble = null
      })
      const [heading, root] = await Promise.all([
        ctx.p.page.measure(`[id="city-letter-${letter}"]`),
        ctx.p.page.measure('.city-select'),
      ])
      if (!heading || !root) return
      ctx.p.page.scrollTo({ scrollTop: heading.top - root.top, durationMs: SCROLL_MS })
    },
  }
}

export type CitySelect = ReturnType<typeof createCitySelect>
