import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ConsoleSms, createSmsProvider, type SmsProvider } from '../../providers/sms.js'
import { NoWeChat, SandboxWeChat, type WeChatProvider } from '../../providers/wechat.js'
import { NoCarrier, SandboxCarrier, type CarrierProvider } from '../../providers/carrier.js'

export interface AccountProviders {
  sms: SmsProvider
  wechat: WeChatProvider
  carrier: CarrierProvider
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The account providers of this server, made from its settings. */
    accountProviders: AccountProviders
  }
}

/** Decorates the server with its account providers; the sandbox ones only in sandbox mode. */
export const accountProvidersPlugin = fp(
  async (app: FastifyInstance) => {
    const sandbox = app.config.sandbox
    app.decorate('accountProviders', {
      sms: createSmsProvider(app.config, app.log),
      wechat: sandbox ? new SandboxWeChat(app.db) : new NoWeChat(),
      carrier: sandbox ? new SandboxCarrier(app.db, app.config.sandboxOneClickPhone) : new NoCarrier(),
    } satisfies AccountProviders)
  },
  { name: 'account-providers' },
)

/** The dev SMS outbox of a server, for tests. */
export function smsOutbox(app: FastifyInstance): ConsoleSms {
  const sms = app.accountProviders.sms
  if (!(sms instanceof ConsoleSms)) throw new Error('this server sends real SMS')
  return sms
}
