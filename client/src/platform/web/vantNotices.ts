// Loaded on the first notice, so the UI kit stays out of the entry chunk.
import { createApp, h, ref } from 'vue'
import {
  showToast,
  showSuccessToast,
  showFailToast,
  showLoadingToast,
  closeToast,
  showDialog,
  showConfirmDialog,
  ActionSheet,
} from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { ModalOptions, ToastIcon } from '../types'

export function toast(title: string, icon: ToastIcon, duration: number) {
  const o = { message: title, duration, forbidClick: false }
  if (icon === 'success') showSuccessToast(o)
  else if (icon === 'error') showFailToast(o)
  else if (icon === 'loading') showLoadingToast(o)
  else showToast({ ...o, type: 'text' })
}

export function loading(title: string, mask: boolean) {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' } })
}

export function hideLoading() {
  closeToast()
}

export async function modal(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title || undefined,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    confirmButtonColor: '#fa5a7e',
    className: 'app-modal',
  }
  if (o.showCancel === false) {
    await showDialog(options)
    return true
  }
  try {
    await showConfirmDialog({ ...options, cancelButtonText: o.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}

/** Two buttons side by side, left to right; the answer is the tapped position. */
export async function nativeConfirm(o: { title: string; message: string; buttons: string[] }): Promise<number> {
  const [left = '取消', right = '确定'] = o.buttons
  try {
    await showConfirmDialog({
      title: o.title || undefined,
      message: o.message,
      cancelButtonText: left,
      confirmButtonText: right,
      confirmButtonColor: '#fa5a7e',
    })
    return 1
  } catch {
    return 0
  }
}

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
      if (index >= 0) resolve(index)
      else reject(Object.assign(new Error('cancel'), { kind: 'cancel' }))
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
