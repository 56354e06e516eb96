/*
 * Simulates a WeChat Pay or Alipay payment with a sheet on which the tester picks the outcome. pay
 * checks that the sandbox is on, has describe pull the attempt's reference out of the order, waits
 * for askOutcome and posts the choice. It resolves only when success was chosen and the server
 * also reports the attempt as paid; otherwise it rejects, and callers tell the cases apart by the
 * kind of PlatformError.
 */
import { Code } from '@tolvane/contract/plain'
import type { KeyValueStore, PaymentOrder, PaymentService } from '../types'
import type { OverlayStack } from '../overlays'
import { PlatformError } from '../types'
import { make, overlay, sandboxInfo } from './serverMode'

const CSS = `
.sbx-pay{position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;font-family:inherit}
.sbx-pay-sheet{width:100%;max-width:600px;background:#fff;border-radius:16px 16px 0 0;padding:18px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;text-align:center}
.sbx-pay-tag{display:inline-block;font-size:12px;color:#b26a00;background:#fff4e0;border:1px solid #ffd591;border-radius:10px;padding:2px 8px;margin-bottom:12px}
.sbx-pay-title{font-size:16px;font-weight:600;color:#222;margin:0 0 6px}
.sbx-pay-amount{font-size:30px;font-weight:700;color:#222;margin:6px 0}
.sbx-pay-text{font-size:13px;color:#888;margin:0 0 18px;line-height:1.6}
.sbx-pay-btns{display:flex;flex-direction:column;gap:10px}
.sbx-pay-btns button{height:44px;border-radius:8px;font-size:16px;border:0}
.sbx-pay-yes{color:#fff}.sbx-pay-wx{background:#07c160}.sbx-pay-ali{background:#1677ff}
.sbx-pay-fail{background:#fff1f0;color:#cf1322}.sbx-pay-no{background:#f2f2f2;color:#333}`

/**
 * "success" and "fail" are sent to the server as they stand, so their spelling is part of the
 * request; "cancel" stays in the client.
 */
type Outcome = 'success' | 'fail' | 'cancel'

/** The attempt's reference and, where the data carries it, the amount. */
function describe(o: PaymentOrder): { reference: string; amount: string } {
  // WeChat's order data is an object whose prepayid serves as the reference. No amount is read
  // from it, so the sheet leaves that row out.
  if (o.provider === 'wxpay') return { reference: o.orderInfo.prepayid, amount: '' }
  // Alipay's order is a query string: "out_trade_no=P42&total_amount=208.00" gives reference P42
  // and amount 208.00. A missing field becomes an empty string, which pay refuses for the
  // reference and the sheet skips for the amount.
  const fields = new URLSearchParams(o.orderInfo)
  return { reference: fields.get('out_trade_no') ?? '', amount: fields.get('total_amount') ?? '' }
}

function askOutcome(o: PaymentOrder, amount: string, overlays: OverlayStack): Promise<Outcome> {
  return new Promise((resolve) => {
    const wx = o.provider === 'wxpay'
    const root = overlay('sbx-pay', CSS)
    root.setAttribute('data-sandbox', 'payment')
    root.setAttribute('aria-label', '沙箱模拟支付')
    const sheet = make('div', 'sbx-pay-sheet')
    sheet.append(
      make('span', 'sbx-pay-tag', '沙箱模拟 · 不会真实扣款'),
      make('p', 'sbx-pay-title', wx ? '模拟微信支付' : '模拟支付宝支付'),
    )
    if (amount) sheet.append(make('p', 'sbx-pay-amount', `￥${amount}`))
    sheet.append(make('p', 'sbx-pay-text', '这是开发用的模拟支付，不连接微信支付或支付宝。请选择这次支付的结果。'))
    const btns = make('div', 'sbx-pay-btns')
    const yes = make('button', `sbx-pay-yes ${wx ? 'sbx-pay-wx' : 'sbx-pay-ali'}`, '模拟支付成功')
    const fail = make('button', 'sbx-pay-fail', '模拟支付失败')
    const no = make('button', 'sbx-pay-no', '取消支付')
    btns.append(yes, fail, no)
    sheet.appendChild(btns)
    root.appendChild(sheet)
    // Every button and the back action end here. The overlay is unregistered together with the
    // sheet, so a later back action reaches whatever lies beneath.
    const done = (v: Outcome) => {
      release()
      root.remove()
      resolve(v)
    }
    // back cancels the payment, as the phone's own sheet does
    const release = overlays.open(() => done('cancel'))
    yes.addEventListener('click', () => done('success'))
    fail.addEventListener('click', () => done('fail'))
    no.addEventListener('click', () => done('cancel'))
  })
}

/**
 * WeChat Pay and Alipay in the browser: a labelled simulation on the reference
 * server's sandbox. The sheet's answer goes to the server, which turns it into
 * the provider's signed notification; only that settles the payment.
 */
export function createSandboxPayment(base: string, storage: KeyValueStore, overlays: OverlayStack): PaymentService {
  return {
    async pay(o) {
      if (!(await sandboxInfo(base)).sandbox) throw new PlatformError('unavailable', '当前环境不支持支付')
      const { reference, amount } = describe(o)
      // Checked before the sheet opens, because without a reference the server could not tell
      // which attempt an outcome belongs to.
      if (!reference) throw new PlatformError('fail', '支付参数错误')
      const outcome = await askOutcome(o, amount, overlays)
      if (outcome === 'cancel') throw new PlatformError('cancel', '用户取消支付')
      // A chosen failure is posted too, so the server hears of it. A network error or an
      // unreadable body becomes null and is judged below.
      const res = await fetch(base + '/api/sandbox/pay_confirm', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Api-Token': String(storage.get('user_token') ?? '') },
        body: JSON.stringify({ reference, outcome }),
      })
        .then((r) => r.json() as Promise<{ code: number; data: { paid?: boolean } | null }>)
        .catch(() => null)
      // Thrown only after the request has finished, and whatever the server answered: a chosen
      // failure can never turn into a success.
      if (outcome === 'fail') throw new PlatformError('fail', '支付失败')
      // Code.ok alone is not enough. An accepted request with paid false, or with no data, still
      // counts as a failed payment.
      if (!res || res.code !== Code.ok || !res.data?.paid) throw new PlatformError('fail', '支付失败')
    },
  }
}
