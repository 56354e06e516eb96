import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'

export interface SmsMessage {
  phone: string
  /** what the code is for: login, register, forget */
  purpose: string
  code: string
  text: string
  at: number
}

/** Sends verification texts. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

/**
 * Development provider: every text goes to the server log and to an outbox
 * that tests read. It never leaves the machine.
 */
export class ConsoleSms implements SmsProvider {
  readonly outbox: SmsMessage[] = []
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(message: SmsMessage): Promise<void> {
    this.outbox.push(message)
    if (this.outbox.length > 200) this.outbox.shift()
    this.log.info(`[sms-outbox] to ${message.phone} (${message.purpose}): ${message.text}`)
  }
  /** The last code sent to a number, for tests. */
  lastCode(phone: string): string | undefined {
    return [...this.outbox].reverse().find((m) => m.phone === phone)?.code
  }
}

/**
 * Production provider: posts the text to the SMS gateway given by the
 * settings. The key travels in a header and is never logged.
 */
export class GatewaySms implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly key: string | undefined,
  ) {}
  async send(message: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.key ? { Authorization: `Bearer ${this.key}` } : {}) },
      body: JSON.stringify({ phone: message.phone, text: message.text }),
      signal: AbortSignal.timeout(10000),
    })
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  }
}

/**
 * Outside the sandbox without a gateway: no text is sent, and no code is
 * written to the log in place of one. The server refuses to start so, this
 * stands in for a server built another way.
 */
export class NoSms implements SmsProvider {
  async send(): Promise<void> {
    throw new Error('no SMS provider is configured')
  }
}

export function createSmsProvider(config: Config, log: FastifyBaseLogger): SmsProvider {
  if (config.smsProvider === 'http') {
    if (!config.smsGatewayUrl) throw new Error('SMS_PROVIDER is http but SMS_GATEWAY_URL is not set')
    return new GatewaySms(config.smsGatewayUrl, config.smsGatewayKey)
  }
  return config.sandbox ? new ConsoleSms(log) : new NoSms()
}
