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
  closeDialog,
  ActionSheet,
} from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { ModalOptions, ToastIcon } from '../types'
import type { OverlayStack } from '../overlays'
import { overlayHost } from './host'

/**
 * Runs a dialog as an open overlay. With `onBack` the back action closes it
 * with that answer; without, the back action is taken and the dialog stays,
 * because it must be answered.
 */
function asOverlay<T>(overlays: OverlayStack, shown: Promise<T>, onBack?: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false
    const release = overlays.open(() => {
      if (!onBack || done) return
      done = true
      release()
      closeDialog()
      resolve(onBack())
    })
    shown.then(
      (v) => {
        if (done) return
        done = true
        release()
        resolve(v)
      },
      (e: unknown) => {
        if (done) return
        done = true
        release()
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

export function toast(title: string, icon: ToastIcon, duration: number) {
  const o = { message: title, duration, forbidClick: false, teleport: overlayHost() }
  if (icon === 'success') showSuccessToast(o)
  else if (icon === 'error') showFailToast(o)
  else if (icon === 'loading') showLoadingToast(o)
  else showToast({ ...o, type: 'text' })
}

export function loading(title: string, mask: boolean) {
  showLoadingToast({
    message: title,
    forbidClick: mask,
    duration: 0,
    overlay: mask,
    overlayStyle: { background: 'transparent' },
    teleport: overlayHost(),
  })
}

export function hideLoading() {
  closeToast()
}

// The app owns the back action: dialogs never close themselves on a history change.
const common = () => ({ closeOnPopstate: false, teleport: overlayHost() })

/** A modal with a cancel button closes as cancelled on back; one without must be answered. */
export function modal(o: ModalOptions, overlays: OverlayStack): Promise<boolean> {
  const options = {
    ...common(),
    title: o.title || undefined,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    className: 'app-modal',
  }
  if (o.showCancel === false) return asOverlay(overlays, showDialog(options).then(() => true))
  const shown = showConfirmDialog({ ...options, cancelButtonText: o.cancelText ?? '取消' }).then(
    () => true,
    () => false,
  )
  return asOverlay(overlays, shown, () => false)
}

/**
 * Two buttons side by side, left to right; the answer is the tapped position.
 * Both buttons are choices, so the back action leaves it open.
 */
export function nativeConfirm(o: { title: string; message: string; buttons: string[] }, overlays: OverlayStack): Promise<number> {
  const [left = '取消', right = '确定'] = o.buttons
  const shown = showConfirmDialog({
    ...common(),
    title: o.title || undefined,
    message: o.message,
    cancelButtonText: left,
    confirmButtonText: right,
  }).then(
    () => 1,
    () => 0,
  )
  return asOverlay(overlays, shown)
}

/** The back action cancels the sheet. */
export function actionSheet(items: string[], overlays: OverlayStack): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    overlayHost().appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      release()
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
          closeOnPopstate: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    const release = overlays.open(() => finish(-1))
    app.mount(host)
  })
}
