import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { builtInCities, createCitySelect, type CityRecord } from '../components/citySelect/citySelect'
import { HOME, loadHotCities, type HomeHandOver } from '../components/citySelect/filtering'

/** The city bar's screen: a city only, for the home list it was opened from. */
export function selectAdressScreen(ctx: ScreenContext) {
  const state = reactive({
    selectCity: '' as CityRecord | '',
    headerSelcet: '0' as '0' | '1',
  })
  let left = false

  function relaunchHome() {
    if (left) return
    left = true
    const id: HomeHandOver = { sex: '', city: state.selectCity, headerSelcet: state.headerSelcet }
    void ctx.p.nav.relaunch(HOME, { id: JSON.stringify(id) })
  }

  const picker = createCitySelect(ctx, {
    withSex: false,
    onCityClick(city) {
      state.selectCity = city
      relaunchHome()
    },
  })

  return {
    state,
    picker,
    onLoad(q: Record<string, string>) {
      // only the two lists exist; anything else in the address means the first
      state.headerSelcet = q.id === '1' ? '1' : '0'
      ctx.p.page.setTitle('筛选')
      picker.setCities('cityName', builtInCities)
      picker.setHotCities([])
      void loadHotCities(ctx, 1, (cities) => picker.setHotCities(cities))
    },
    onBackPress() {
      relaunchHome()
      return true
    },
  }
}
