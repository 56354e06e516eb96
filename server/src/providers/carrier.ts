import { randomBytes } from 'node:crypto'
import type { Database } from '../db/index.js'
import { OneTimeGrants } from './grants.js'

/** Resolves the token of a carrier one-click authentication to the phone's number. */
export interface CarrierProvider {
  exchange(accessToken: string, now: number): Promise<string | null>
}

const TOKEN_TTL_MS = 2 * 60 * 1000

/** Sandbox carrier: its authentication always stands for one configured demo number. */
export class SandboxCarrier implements CarrierProvider {
  private readonly tokens: OneTimeGrants<{ phone: string }>

  constructor(
    db: Database,
    readonly phone: string,
    cap?: number,
  ) {
    this.tokens = new OneTimeGrants(db, 'carrier', TOKEN_TTL_MS, cap)
  }

  async authenticate(now: number): Promise<{ access_token: string; openid: string }> {
    const access_token = await this.tokens.issue({ phone: this.phone }, now, 24)
    return { access_token, openid: 'sbx_carrier_' + randomBytes(6).toString('hex') }
  }

  /** The number with its middle four digits hidden, as the carrier page shows it. */
  masked(): string {
    return this.phone.slice(0, 3) + '****' + this.phone.slice(7)
  }

  async exchange(accessToken: string, now: number): Promise<string | null> {
    return (await this.tokens.redeem(accessToken, now))?.phone ?? null
  }
}

export class NoCarrier implements CarrierProvider {
  async exchange(): Promise<string | null> {
    return null
  }
}
