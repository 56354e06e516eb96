import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { alertFields, alertProtocol } from './alert'

function setup() {
  const ran: string[] = []
  const state = reactive(alertFields<'logout' | 'stay'>())
  const layers: Array<{ isOpen(): boolean; close(): void }> = []
  const ctx = { closeOnBack: (isOpen: () => boolean, close: () => void) => void layers.push({ isOpen, close }) }
  const alert = alertProtocol(ctx, state, { logout: () => ran.push('logout'), stay: () => ran.push('stay') })
  /** what the runtime does with the back action: the first open layer closes */
  const back = () => {
    const open = layers.find((l) => l.isOpen())
    open?.close()
    return Boolean(open)
  }
  return { state, alert, ran, back }
}

describe('confirm dialog protocol', () => {
  it('asks with "否" and "是"; "是" runs fun_data_1 and closes', () => {
    const { state, alert, ran } = setup()
    alert.ask('是否退出登录', 'logout')
    expect(state.alert_data).toEqual({ alert_box_show: true, alert_box_title: '是否退出登录', alert_btn_arr: ['否', '是'] })
    alert.alert_click_fun({ index: 1, item: '是' })
    expect(ran).toEqual(['logout'])
    // Closing replaces the whole record, so the title and buttons are reset along with the flag.
    expect(state.alert_data).toEqual({ alert_box_show: false, alert_box_title: '', alert_btn_arr: [] })
  })

  it('"否" with fun_data_2 empty only closes; with fun_data_2 set runs it', () => {
    const { state, alert, ran } = setup()
    alert.ask('是否删除此动态', 'logout')
    // The index alone picks the operation. Index 0 reads fun_data_2, which ask left empty because
    // no third argument was given.
    alert.alert_click_fun({ index: 0, item: '否' })
    expect(ran).toEqual([])
    expect(state.alert_data.alert_box_show).toBe(false)
    alert.ask('是否删除此动态', 'logout', 'stay')
    alert.alert_click_fun({ index: 0, item: '否' })
    expect(ran).toEqual(['stay'])
  })

  it('back closes an open dialog and runs nothing; with none open it is not taken', () => {
    const { state, alert, ran, back } = setup()
    expect(back()).toBe(false)
    // Both operations are set here, so an empty list afterwards shows that back bypasses them.
    alert.ask('是否退出登录', 'logout', 'stay')
    expect(back()).toBe(true)
    expect(state.alert_data.alert_box_show).toBe(false)
    expect(ran).toEqual([])
  })
})
