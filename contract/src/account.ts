/*
 * Defines the zod schemas for login, registration, password reset and version checks, plus the
 * sandbox's simulated services. Requests use z.object, which drops unknown keys; results use
 * z.strictObject, which rejects them, so a new result field must be added here as well. Result
 * types are inferred from their schemas, and small helpers keep the limits of shared fields the
 * same across requests.
 */
import { z } from 'zod'
import { intLike, numLike, optional, text } from './fields.js'

import { PASSWORD_MAX } from './rules.js'

const phone = () => text(20)
const smsCode = () => text(12)
const position = () => optional(numLike())
const constant = () => optional(intLike())

/**
 * The array feeds z.enum at run time and the type of the same name below, so a new case is added
 * only here.
 */
export const SmsCase = ['login', 'register', 'forget'] as const
export type SmsCase = (typeof SmsCase)[number]

export const versionJudgmentRequest = z.object({ version: optional(text(32)) })
/**
 * Only code is required, and an empty one is refused with the message.
 */
export const appwxLoginRequest = z.object({
  type: constant(),
  openid: optional(text(128)),
  nickname: optional(text(64)),
  headimgurl: optional(text(512)),
  code: text(256).min(1, '不能为空'),
  lat: position(),
  lng: position(),
})
export const smsSendRequest = z.object({
  mobile: phone(),
  case: z.enum(SmsCase, { error: '须为login、register或forget' }),
})
/** Code login sends no `passwd`; registration sends the chosen one. */
export const registerRequest = z.object({
  phone: phone(),
  code: smsCode(),
  lng: position(),
  lat: position(),
  type: constant(),
  passwd: optional(text(PASSWORD_MAX)),
})
export const loginRequest = z.object({ phone: phone(), passwd: text(PASSWORD_MAX) })
/**
 * The new password has the same limit as in loginRequest, so one accepted here is not too long to
 * log in with.
 */
export const backpwdRequest = z.object({ phone: phone(), code: smsCode(), newpwd: text(PASSWORD_MAX) })
export const bindPhoneRequest = z.object({ phone: phone(), code: smsCode(), type: constant() })
export const univerifyRequest = z.object({
  access_token: text(256).min(1, '不能为空'),
  openid: optional(text(128)),
  lng: position(),
  lat: position(),
})

// The simulated WeChat and carrier services of the sandbox.
export const sandboxInfoRequest = z.object({})
export const sandboxWechatRequest = z.object({ device: text(64).min(8, '长度不能少于8') })
export const sandboxOneClickRequest = z.object({})

export const loginResult = z.strictObject({ token: z.string() })
export type LoginResult = z.output<typeof loginResult>

export const versionConfig = z.strictObject({ version: z.string() })
export type VersionConfig = z.output<typeof versionConfig>

export const versionJudgment = z.strictObject({ update_app_config: versionConfig })
export type VersionJudgment = z.output<typeof versionJudgment>

export const sandboxInfo = z.strictObject({
  sandbox: z.boolean(),
  /** the masked number the simulated carrier page shows */
  one_click_number: z.string(),
})
export type SandboxInfo = z.output<typeof sandboxInfo>

/**
 * The names differ from appwxLoginRequest, which has openid, nickname and headimgurl. They must be
 * mapped: passed on unchanged, they would be dropped as unknown keys.
 */
export const sandboxWechatGrant = z.strictObject({
  code: z.string(),
  openId: z.string(),
  nickName: z.string(),
  avatarUrl: z.string(),
})
export type SandboxWechatGrant = z.output<typeof sandboxWechatGrant>

/**
 * Both names match univerifyRequest, so this grant can be passed on as it is.
 */
export const sandboxOneClickGrant = z.strictObject({ access_token: z.string(), openid: z.string() })
export type SandboxOneClickGrant = z.output<typeof sandboxOneClickGrant>
