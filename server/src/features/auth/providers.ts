import type { FastifyInstance } from 'fastify'
import { ConsoleSms, createSmsProvider, type SmsProvider } from '../../providers/sms.js'
import { NoWeChat, SandboxWeChat, type WeChatProvider } from '../../providers/wechat.js'
import { NoCarrier, SandboxCarrier, type CarrierProvider } from '../../providers/carrier.js'

export interface AccountProviders {
  sms: SmsProvider
  wechat: WeChatProvider
  carrier: CarrierProvider
}

const byApp = new WeakMap<FastifyInstance, AccountProviders>()

/** The providers of one server instance, made from its settings on first use. */
export function accountProviders(app: FastifyInstance): AccountProviders {
  let p = byApp.get(app)
  if (!p) {
    const sandbox = app.config.sandbox
    p = {
      sms: createSmsProvider(app.config, app.log),
      wechat: sandbox ? new SandboxWeChat(app.db) : new NoWeChat(),
      carrier: sandbox ? new SandboxCarrier(app.db, app.config.sandboxOneClickPhone) : new NoCarrier(),
    }
    byApp.set(app, p)
  }
  return p
}

/** The dev SMS outbox of a server, for tests. */
export function smsOutbox(app: FastifyInstance): ConsoleSms {
  const sms = accountProviders(app).sms
  if (!(sms instanceof ConsoleSms)) throw new Error('this server sends real SMS')
  return sms
}
