import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayNotification, WeChatPayData } from '@tolvane/contract'
import { derivedKey } from '../config.js'

/** 2 WeChat Pay, 3 Alipay. */
export type PayWay = 2 | 3

export interface PaymentRequest {
  /** Our reference of this attempt, unique; the provider names the payment by it. */
  reference: string
  amountFen: number
  subject: string
  way: PayWay
  now: number
}

/**
 * A payment provider: it prepares what the phone's payment platform is handed
 * for one attempt, and tells genuine notifications of the outcome from forged
 * ones. WeChat Pay v3 and Alipay clients fit behind the same two calls.
 */
export interface PaymentProvider {
  readonly name: string
  prepare(o: PaymentRequest): WeChatPayData | string
  /** true only for a notification signed with the provider's key. */
  verify(message: PayNotification): boolean
}

export type UnsignedNotification = Omit<PayNotification, 'sign'>

/** The signed text: every field but the signature, by name, in a fixed order. */
export const canonical = (m: UnsignedNotification) =>
  `amount_fen=${m.amount_fen}&reference=${m.reference}&result=${m.result}&timestamp=${m.timestamp}&transaction_id=${m.transaction_id}`

const hmac = (secret: string, textToSign: string) => createHmac('sha256', secret).update(textToSign, 'utf8').digest('hex')

/**
 * The key notifications are signed with: the setting, or one of its own made
 * from the server secret, so every process of an installation has the same.
 */
export const notifyKey = (o: { payNotifySecret: string; serverSecret: string }) => o.payNotifySecret || derivedKey(o.serverSecret, 'payment notifications')

export const newReference = (now: number) => `P${now}${randomBytes(8).toString('hex')}`

/**
 * The simulated provider: its "platform data" names the attempt, and its
 * notifications are HMAC-SHA256 signed with the secret of the settings, so the
 * notification path is the same one a real provider's message takes.
 */
export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox'
  constructor(private readonly secret: string) {}

  prepare(o: PaymentRequest): WeChatPayData | string {
    const nonce = randomBytes(16).toString('hex')
    const timestamp = String(Math.floor(o.now / 1000))
    if (o.way === 2) {
      const fields = { appid: 'wxsandbox', noncestr: nonce, package: 'Sign=WXPay', partnerid: 'sandbox', prepayid: o.reference, timestamp }
      const text = Object.entries(fields)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')
      return { ...fields, sign: hmac(this.secret, text) }
    }
    const amount = `${Math.trunc(o.amountFen / 100)}.${String(o.amountFen % 100).padStart(2, '0')}`
    const order = `app_id=sandbox&out_trade_no=${o.reference}&total_amount=${amount}&subject=${encodeURIComponent(o.subject)}&timestamp=${timestamp}&nonce=${nonce}`
    return `${order}&sign=${hmac(this.secret, order)}`
  }

  /** The notification the simulated provider sends once the pay sheet is answered. */
  notification(m: UnsignedNotification): PayNotification {
    return { ...m, sign: hmac(this.secret, canonical(m)) }
  }

  verify(message: PayNotification): boolean {
    const expected = Buffer.from(hmac(this.secret, canonical(message)), 'hex')
    const given = Buffer.from(message.sign, 'hex')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}
