import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { alertFields, alertProtocol } from './alert'

function setup() {
  const ran: string[] = []
  const state = reactive(alertFields<'logout' | 'stay'>())
  const alert = alertProtocol(state, { logout: () => ran.push('logout'), stay: () => ran.push('stay') })
  return { state, alert, ran }
}

describe('confirm dialog protocol', () => {
  it('asks with "否" and "是"; "是" runs fun_data_1 and closes', () => {
    const { state, alert, ran } = setup()
    alert.ask('是否退出登录', 'logout')
    expect(state.alert_data).toEqual({ alert_box_show: true, alert_box_title: '是否退出登录', alert_btn_arr: ['否', '是'] })
    alert.alert_click_fun({ index: 1, item: '是' })
    expect(ran).toEqual(['logout'])
    expect(state.alert_data).toEqual({ alert_box_show: false, alert_box_title: '', alert_btn_arr: [] })
  })

  it('"否" with fun_data_2 empty only closes; with fun_data_2 set runs it', () => {
    const { state, alert, ran } = setup()
    alert.ask('是否删除此动态', 'logout')
    alert.alert_click_fun({ index: 0, item: '否' })
    expect(ran).toEqual([])
    expect(state.alert_data.alert_box_show).toBe(false)
    alert.ask('是否删除此动态', 'logout', 'stay')
    alert.alert_click_fun({ index: 0, item: '否' })
    expect(ran).toEqual(['stay'])
  })
})
