import { createHash } from 'node:crypto'
import type { Database } from '../db/index.js'
import { OneTimeGrants } from './grants.js'

/** The WeChat user a login code stands for. */
export interface WeChatIdentity {
  openid: string
  nickname: string
  avatar: string
}

/**
 * Turns the code of a WeChat login into the user's identity. The openid a
 * client sends is never enough on its own: only a code the provider accepts is.
 */
export interface WeChatProvider {
  exchange(code: string, now: number): Promise<WeChatIdentity | null>
}

const CODE_TTL_MS = 5 * 60 * 1000

/**
 * Sandbox WeChat: the simulated authorisation sheet asks for a code for its
 * device; the openid is derived from the device id, so a device keeps its
 * simulated WeChat account. Each code works once, for five minutes.
 */
export class SandboxWeChat implements WeChatProvider {
  private readonly codes: OneTimeGrants<WeChatIdentity>

  constructor(db: Database, cap?: number) {
    this.codes = new OneTimeGrants(db, 'wechat', CODE_TTL_MS, cap)
  }

  async authorize(device: string, now: number): Promise<{ code: string; identity: WeChatIdentity }> {
    const digest = createHash('sha256').update('sandbox-wechat:' + device).digest('hex')
    const identity: WeChatIdentity = {
      openid: 'sbx_' + digest.slice(0, 28),
      nickname: '微信用户' + digest.slice(0, 4).toUpperCase(),
      avatar: '/wximage/avatar.png',
    }
    return { code: await this.codes.issue(identity, now), identity }
  }

  exchange(code: string, now: number): Promise<WeChatIdentity | null> {
    return this.codes.redeem(code, now)
  }
}

/** Without a configured WeChat app no code is accepted. */
export class NoWeChat implements WeChatProvider {
  async exchange(): Promise<WeChatIdentity | null> {
    return null
  }
}
