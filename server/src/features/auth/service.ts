import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { Code, PHONE_RULE, type LoginResult, type SmsCase } from '@tolvane/contract'
import type { Config } from '../../config.js'
import { lockKeys, transaction, uniqueOr, type Database } from '../../db/index.js'
import { ApiError, messages } from '../../http/envelope.js'
import { endSessions, issueSession } from '../../http/session.js'
import type { AccountProviders } from './providers.js'
import * as attempts from './attempts.js'
import { burnVerification, hashPassword, HashingBusy, verifyPassword, type HashQueue } from './passwords.js'
import * as repo from './repository.js'

const MINUTE = 60 * 1000
export const CODE_TTL_MS = 5 * MINUTE
export const CODE_MAX_TRIES = 5
const DAY = 24 * 60 * MINUTE
const HOUR = 60 * MINUTE
export const LOGIN_FAILURE_WINDOW_MS = 15 * MINUTE

const purposes: Record<SmsCase, string> = { login: '登录', register: '注册', forget: '找回密码' }

export function checkPhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw new ApiError(Code.fail, '手机号格式不正确')
}

function requirePassword(pwd: string | undefined): string {
  if (!pwd) throw new ApiError(Code.fail, '密码不能为空')
  return pwd
}

/**
 * A code's digest is keyed with the server secret: four digits are too few to
 * hide behind a plain hash, so a copy of the database alone reveals no code.
 */
const codeHash = (secret: string, id: string, code: string) => createHmac('sha256', secret).update(`${id}:${code}`).digest()

/** Who is asking and the queue their password hashes wait in. */
export interface Asker {
  address: string
  hashing: HashQueue
}

/** A slow hash in its turn; a full queue is answered as a busy server. */
async function hashed<T>(asker: Asker, work: () => Promise<T>): Promise<T> {
  try {
    return await asker.hashing.run(work)
  } catch (err) {
    if (err instanceof HashingBusy) throw new ApiError(Code.fail, messages.busy)
    throw err
  }
}

/**
 * Wrong passwords are counted per number from one address, per address and
 * per number, each in a window of 15 minutes. The address reaches its limits
 * long before the number does, so a stranger guessing locks out himself and
 * not the number's owner, who can always log in with an SMS code.
 */
function loginLimits(config: Config, phone: string, address: string): attempts.Limit[] {
  const windowMs = LOGIN_FAILURE_WINDOW_MS
  return [
    { counter: `login:pair:${phone}:${address}`, max: config.loginMaxFailures, windowMs },
    { counter: `login:address:${address}`, max: config.loginAddressMaxFailures, windowMs },
    { counter: `login:number:${phone}`, max: config.loginNumberMaxFailures, windowMs },
  ]
}

/**
 * Sends a four-digit code. Limits: one a minute and a daily cap per number,
 * a smaller daily cap per number from one address, an hourly cap per client
 * address. A reset code for a number without an account is not sent, but
 * the answer and the limits are the same, so the answer tells nobody whether
 * the number is registered. The checks and the new code's row are one
 * transaction holding the number's and the address's locks, so parallel
 * sends, from any server process, cannot all pass one check.
 */
export async function sendCode(
  db: Database,
  providers: AccountProviders,
  config: Config,
  o: { mobile: string; smsCase: SmsCase; address: string },
  now = Date.now(),
): Promise<void> {
  checkPhone(o.mobile)
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const deliver = o.smsCase !== 'forget' || (await repo.findUserByPhone(db, o.mobile)) !== undefined
  const id = await transaction(db, async (trx) => {
    await lockKeys(trx, [`sms:${o.mobile}`, `sms-from:${o.address}`], now)
    const last = await repo.lastCodeTo(trx, o.mobile)
    if (last && now - last.created_at < config.smsResendSeconds * 1000) throw new ApiError(Code.fail, '验证码发送太频繁，请稍后再试')
    // one address may use only part of a number's daily codes, so a stranger cannot use them all up
    if (
      (await repo.countCodes(trx, 'phone', o.mobile, now - DAY)) >= config.smsDailyCap ||
      (await repo.countCodesFrom(trx, o.mobile, o.address, now - DAY)) >= config.smsNumberAddressDailyCap
    )
      throw new ApiError(Code.fail, '今日验证码发送次数已达上限，请明天再试')
    if ((await repo.countCodes(trx, 'address', o.address, now - HOUR)) >= config.smsAddressHourlyCap)
      throw new ApiError(Code.fail, '请求过于频繁，请稍后再试')
    return repo.insertCode(trx, {
      phone: o.mobile,
      sms_case: o.smsCase,
      code_hash: codeHash(config.serverSecret, o.mobile + o.smsCase, deliver ? code : 'x').toString('hex'),
      address: o.address,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    })
  })
  if (!deliver) return
  try {
    await providers.sms.send({
      phone: o.mobile,
      purpose: o.smsCase,
      code,
      text: `【Tolvane】您的${purposes[o.smsCase]}验证码是${code}，5分钟内有效，请勿告诉他人。`,
      at: now,
    })
  } catch {
    // an unsent code must not count against the limits
    await repo.deleteCode(db, id)
    throw new ApiError(Code.fail, '短信发送失败，请稍后再试')
  }
}

/**
 * Uses up the latest code of the number and case, or refuses with 5556. A try
 * is counted before the comparison, so parallel guesses cannot all be compared.
 */
export async function checkCode(db: Database, config: Config, phone: string, smsCase: SmsCase, code: string, now = Date.now()): Promise<void> {
  const row = await repo.latestCode(db, phone, smsCase)
  if (!row || row.used_at !== null || row.expires_at <= now) throw new ApiError(Code.badSmsCode, '验证码已失效，请重新获取')
  if (!(await repo.takeAttempt(db, row.id, CODE_MAX_TRIES))) throw new ApiError(Code.badSmsCode, '验证码错误次数过多，请重新获取')
  const given = codeHash(config.serverSecret, phone + smsCase, code.trim())
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!/^\d{4}$/.test(code.trim()) || given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new ApiError(Code.badSmsCode, '验证码错误')
  if (!(await repo.useCode(db, row.id, now))) throw new ApiError(Code.badSmsCode, '验证码已失效，请重新获取')
}

const session = async (db: Database, config: Config, userId: number, now: number): Promise<LoginResult> => ({
  token: await issueSession(db, userId, config.tokenTtlDays, now),
})

/**
 * A new account, or the one another request made for the same number or
 * openid a moment before (its unique key turns the second insert into nothing).
 */
async function accountFor(trx: Database, find: () => Promise<{ id: number } | undefined>, u: repo.NewAccount, now: number): Promise<number> {
  const id = (await repo.createUser(trx, u, now)) ?? (await find())?.id
  if (id === undefined) throw new Error('account insert clashed with an account that cannot be found')
  return id
}

/**
 * Code login and registration: an unknown number gets an account, a known
 * one is logged in. A registration of a known number sets the chosen
 * password, which the code proves the right to, and ends the other sessions.
 * The code is used up first; the account's writes are one transaction.
 */
export async function loginByCode(
  db: Database,
  config: Config,
  asker: Asker,
  o: { phone: string; code: string; passwd?: string | undefined },
  now = Date.now(),
): Promise<LoginResult> {
  checkPhone(o.phone)
  const registering = o.passwd !== undefined
  const passwd = registering ? requirePassword(o.passwd) : undefined
  const smsCase = registering ? 'register' : 'login'
  // The queue turn is taken before the code is used up, so a busy answer leaves the code valid.
  let hash: string | null = null
  if (passwd)
    hash = await hashed(asker, async () => {
      await checkCode(db, config, o.phone, smsCase, o.code, now)
      return hashPassword(passwd, config.scryptCost)
    })
  else await checkCode(db, config, o.phone, smsCase, o.code, now)
  return transaction(db, async (trx) => {
    const find = () => repo.findUserByPhone(trx, o.phone)
    const user = await find()
    if (!user) {
      const account = { phone: o.phone, password_hash: hash, nickname: '用户' + o.phone.slice(-4) }
      return session(trx, config, await accountFor(trx, find, account, now), now)
    }
    if (hash) {
      await repo.setPassword(trx, user.id, hash)
      await endSessions(trx, user.id)
    }
    return session(trx, config, user.id, now)
  })
}

/**
 * Unknown numbers, accounts without a password and wrong passwords get one
 * answer. The attempt is counted before the slow hash, so guesses sent in
 * parallel are held to the limit as well as guesses sent one by one.
 */
export async function loginByPassword(
  db: Database,
  config: Config,
  asker: Asker,
  o: { phone: string; passwd: string },
  now = Date.now(),
): Promise<LoginResult> {
  checkPhone(o.phone)
  const passwd = requirePassword(o.passwd)
  const limits = loginLimits(config, o.phone, asker.address)
  if (await attempts.reserve(db, limits, now)) throw new ApiError(Code.fail, '密码错误次数过多，请15分钟后再试或使用验证码登录')
  let user: Awaited<ReturnType<typeof repo.findUserByPhone>>
  let ok: boolean
  try {
    user = await repo.findUserByPhone(db, o.phone)
    ok = await hashed(asker, async () => {
      if (user?.password_hash) return verifyPassword(passwd, user.password_hash)
      await burnVerification(passwd, config.scryptCost)
      return false
    })
  } catch (err) {
    // not checked, so not a failure
    await attempts.release(db, limits)
    throw err
  }
  if (!user || !ok) throw new ApiError(Code.fail, '手机号或密码错误')
  const [pair, address, number] = limits as [attempts.Limit, attempts.Limit, attempts.Limit]
  return transaction(db, async (trx) => {
    await attempts.clear(trx, [pair, number])
    await attempts.release(trx, [address])
    return session(trx, config, user.id, now)
  })
}

/** A new password by reset code; every session of the account ends. */
export async function resetPassword(
  db: Database,
  config: Config,
  asker: Asker,
  o: { phone: string; code: string; newpwd: string },
  now = Date.now(),
): Promise<void> {
  checkPhone(o.phone)
  const newpwd = requirePassword(o.newpwd)
  const hash = await hashed(asker, async () => {
    await checkCode(db, config, o.phone, 'forget', o.code, now)
    return hashPassword(newpwd, config.scryptCost)
  })
  await transaction(db, async (trx) => {
    // codes are only sent to registered numbers, so the account exists unless it was deleted since
    const user = await repo.findUserByPhone(trx, o.phone)
    if (!user) throw new ApiError(Code.badSmsCode, '验证码已失效，请重新获取')
    await repo.setPassword(trx, user.id, hash)
    await endSessions(trx, user.id)
    await attempts.clear(trx, loginLimits(config, o.phone, asker.address))
  })
}

/** Binds a proven number to the signed-in account and starts a new session in place of the old ones. */
export async function bindPhone(
  db: Database,
  config: Config,
  userId: number,
  o: { phone: string; code: string },
  now = Date.now(),
): Promise<LoginResult> {
  checkPhone(o.phone)
  await checkCode(db, config, o.phone, 'login', o.code, now)
  const taken = () => new ApiError(Code.fail, '该手机号已绑定其他账号')
  return transaction(db, async (trx) => {
    const owner = await repo.findUserByPhone(trx, o.phone)
    if (owner && owner.id !== userId) throw taken()
    const me = await repo.findUser(trx, userId)
    if (me?.phone && me.phone !== o.phone) throw new ApiError(Code.fail, '当前账号已绑定手机号')
    await uniqueOr(repo.setPhone(trx, userId, o.phone), taken)
    await endSessions(trx, userId)
    return session(trx, config, userId, now)
  })
}

const safeAvatar = (url: string | undefined) =>
  url && (/^https:\/\/[^\s"'<>]+$/.test(url) || /^\/wximage\/[\w@.-]+$/.test(url)) ? url : undefined

/** WeChat login: the identity comes from the login code alone; a new openid gets an account. */
export async function wechatLogin(
  db: Database,
  config: Config,
  providers: AccountProviders,
  o: { code: string; nickname?: string | undefined; headimgurl?: string | undefined },
  now = Date.now(),
): Promise<LoginResult> {
  const who = await providers.wechat.exchange(o.code, now)
  if (!who) throw new ApiError(Code.fail, '微信授权已失效，请重新登录')
  return transaction(db, async (trx) => {
    const find = () => repo.findUserByOpenid(trx, who.openid)
    const user = await find()
    if (user) return session(trx, config, user.id, now)
    const account = { wx_openid: who.openid, nickname: o.nickname?.trim() || who.nickname, avatar: safeAvatar(o.headimgurl) ?? who.avatar, wx_registered: 1 }
    return session(trx, config, await accountFor(trx, find, account, now), now)
  })
}

/** The one-click login: the carrier token stands for a number, which is logged in or registered. */
export async function oneClickLogin(
  db: Database,
  config: Config,
  providers: AccountProviders,
  accessToken: string,
  now = Date.now(),
): Promise<LoginResult> {
  const phone = await providers.carrier.exchange(accessToken, now)
  if (!phone) throw new ApiError(Code.fail, '一键登录失败，请使用其他方式登录')
  return transaction(db, async (trx) => {
    const find = () => repo.findUserByPhone(trx, phone)
    const user = await find()
    const id = user ? user.id : await accountFor(trx, find, { phone, nickname: '用户' + phone.slice(-4) }, now)
    return session(trx, config, id, now)
  })
}
