import { randomBytes } from 'node:crypto'

/** Resolves the token of a carrier one-click authentication to the phone's number. */
export interface CarrierProvider {
  exchange(accessToken: string, now: number): Promise<string | null>
}

const TOKEN_TTL_MS = 2 * 60 * 1000

/** Sandbox carrier: its authentication always stands for one configured demo number. */
export class SandboxCarrier implements CarrierProvider {
  private readonly tokens = new Map<string, number>()
  constructor(readonly phone: string) {}

  authenticate(now: number): { access_token: string; openid: string } {
    for (const [k, exp] of this.tokens) if (exp <= now) this.tokens.delete(k)
    const access_token = randomBytes(24).toString('base64url')
    this.tokens.set(access_token, now + TOKEN_TTL_MS)
    return { access_token, openid: 'sbx_carrier_' + randomBytes(6).toString('hex') }
  }

  /** The number with its middle four digits hidden, as the carrier page shows it. */
  masked(): string {
    return this.phone.slice(0, 3) + '****' + this.phone.slice(7)
  }

  async exchange(accessToken: string, now: number): Promise<string | null> {
    const exp = this.tokens.get(accessToken)
    if (exp === undefined) return null
    this.tokens.delete(accessToken)
    return exp > now ? this.phone : null
  }
}

export class NoCarrier implements CarrierProvider {
  async exchange(): Promise<string | null> {
    return null
  }
}
