import type { ScreenContext } from './screen'

/** The record that drives the confirm dialog `custom-alert-box`. */
export interface AlertData {
  alert_box_show: boolean
  alert_box_title: string
  alert_btn_arr: string[]
}

export const hiddenAlert = (): AlertData => ({ alert_box_show: false, alert_box_title: '', alert_btn_arr: [] })

/** The screen fields that go with the dialog. */
export interface AlertFields<Op extends string> {
  alert_data: AlertData
  /** run by the button at index 1 */
  fun_data_1: Op | ''
  /** run by any other button; empty means the button only closes */
  fun_data_2: Op | ''
}

export function alertFields<Op extends string>(): AlertFields<Op> {
  return { alert_data: hiddenAlert(), fun_data_1: '', fun_data_2: '' }
}

/**
 * The screen side of the dialog protocol: ask with a title and the operation
 * that "是" performs; a tap runs the operation of its button and closes. The
 * back action closes an open dialog and runs nothing.
 */
export function alertProtocol<Op extends string>(
  ctx: Pick<ScreenContext, 'closeOnBack'>,
  state: AlertFields<Op>,
  ops: Record<Op, () => void>,
) {
  function alert_close_fun() {
    state.alert_data = hiddenAlert()
  }
  ctx.closeOnBack(() => state.alert_data.alert_box_show, alert_close_fun)
  return {
    ask(title: string, yes: Op, no: Op | '' = '') {
      state.alert_data = { alert_box_show: true, alert_box_title: title, alert_btn_arr: ['否', '是'] }
      state.fun_data_1 = yes
      state.fun_data_2 = no
    },
    alert_click_fun(e: { index: number; item: string }) {
      const op = e.index === 1 ? state.fun_data_1 : state.fun_data_2
      alert_close_fun()
      if (op) ops[op]()
    },
    alert_close_fun,
  }
}
