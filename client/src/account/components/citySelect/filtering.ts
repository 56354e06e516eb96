import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/screen'
import { builtInCities, createCitySelect, type CityRecord } from './citySelect'
import { quiet } from '../../../app/requests'

export const HOME = 'pages/home/index'

/** What the home screen is relaunched with: its `id` parameter. */
export interface HomeHandOver {
  sex: 1 | 2 | ''
  city: CityRecord | ''
  headerSelcet: 0 | 1 | '0' | '1'
}

/** Hot cities of `/api/home/city`; no list (or a failure) leaves none, and the title hides. */
export async function loadHotCities(ctx: ScreenContext, type: 1 | 2, take: (list: CityRecord[]) => void) {
  const res = await quiet(ctx.http('/api/home/city', { type }, 'POST', true))
  if (!res) return
  const names = Array.isArray(res.data) ? res.data.filter((n): n is string => typeof n === 'string' && n !== '') : []
  take(names.map((cityName) => ({ cityName })))
}

/**
 * The two filter screens (technicians 0, friends 1): sex and city. They never
 * go back to the home screen: every way out relaunches it with the choices.
 */
export function createFilteringScreen(ctx: ScreenContext, headerSelcet: 0 | 1) {
  const state = reactive({
    sex_num: '' as 1 | 2 | '',
    selectCity: '' as CityRecord | '',
    comfirm: false,
  })
  let left = false

  function relaunchHome() {
    if (left) return
    left = true
    const id: HomeHandOver = { sex: state.sex_num, city: state.selectCity, headerSelcet }
    void ctx.p.nav.relaunch(HOME, { id: JSON.stringify(id) })
  }

  const picker = createCitySelect(ctx, {
    withSex: true,
    onSex(sex) {
      state.sex_num = sex
      state.comfirm = true
    },
    onCityClick(city) {
      state.selectCity = city
      relaunchHome()
    },
  })

  return {
    state,
    picker,
    /** the back arrow and "确定" */
    back: relaunchHome,
    confirm: relaunchHome,
    onLoad() {
      ctx.p.page.setTitle('筛选')
      picker.setCities('cityName', builtInCities)
      picker.setHotCities([])
      void loadHotCities(ctx, headerSelcet === 0 ? 2 : 1, (cities) => picker.setHotCities(cities))
    },
    onBackPress() {
      relaunchHome()
      return true
    },
  }
}
