import { Code } from '@tolvane/contract'
import type { Config } from '../../config.js'
import type { Database } from '../../db/index.js'
import { lockKeys, transaction } from '../../db/transaction.js'
import { ApiError } from '../../http/envelope.js'
import type { DocumentCheckProvider, RealPersonProvider } from '../../providers/identity.js'
import { TooMany, type IdentityFiles } from './files.js'
import * as repo from './repository.js'

export interface IdentityProviders {
  realPerson: RealPersonProvider
  documents: DocumentCheckProvider
  files: IdentityFiles
}

const refuse = (msg: string): never => {
  throw new ApiError(Code.fail, msg)
}

export const ALREADY_VERIFIED = '实名认证成功后，不可再次认证'
/** Verifications one user may open per hour; each one costs a provider call. */
export const CHECKS_PER_HOUR = 10
const HOUR = 60 * 60 * 1000

async function flags(db: Database, userId: number) {
  const u = await repo.userFlags(db, userId)
  if (!u) return refuse('用户不存在')
  return u
}

/** Opens a real-person verification for the user and hands out its certify id. */
export async function openRealPerson(db: Database, config: Config, p: IdentityProviders, userId: number, metaInfo: string, now = Date.now()) {
  const u = await flags(db, userId)
  if (u.s_ren === 1 || u.ai_ren === 1) return refuse(ALREADY_VERIFIED)
  if (!p.realPerson.available) return refuse('实名认证服务暂未开通')
  const tooMany = async (q: Database) => Number((await repo.countChecksSince(q, userId, now - HOUR)).n) >= CHECKS_PER_HOUR
  if (await tooMany(db)) return refuse('认证次数过多，请稍后再试')
  // the provider is asked outside the transaction, which holds the write lock
  const { certifyId } = await p.realPerson.open({ userId, metaInfo })
  return transaction(db, async (trx) => {
    // counted again under the user's key, so parallel requests cannot all pass the limit
    await lockKeys(trx, ['certify:' + userId], now)
    if (await tooMany(trx)) return refuse('认证次数过多，请稍后再试')
    await repo.insertCheck(trx, {
      user_id: userId,
      kind: 'real_person',
      certify_id: certifyId,
      created_at: now,
      expires_at: now + config.certifyTtlMinutes * 60_000,
    })
    return { certifyid: certifyId }
  })
}

/** The user's own open check behind a certify id; another user's id is as unknown as a made-up one. */
async function ownOpenCheck(db: Database, userId: number, certifyId: string, now: number) {
  const check = await repo.findCheck(db, certifyId)
  if (!check || check.user_id !== userId || check.kind !== 'real_person') return refuse('认证记录不存在')
  if (check.status !== 'open') return refuse('认证结果已提交')
  if (check.expires_at <= now) return refuse('认证已过期，请重新认证')
  return check
}

/** Asks the provider for the result of a certify id and records it, once. */
export async function realPersonResult(db: Database, p: IdentityProviders, userId: number, certifyId: string, now = Date.now()) {
  const check = await ownOpenCheck(db, userId, certifyId, now)
  const outcome = await p.realPerson.result({ certifyId, sandboxOutcome: check.sandbox_outcome })
  if (outcome === 'pending') return refuse('认证尚未完成')
  const passed = outcome === 'passed'
  await transaction(db, async (trx) => {
    // one conditional update from 'open': of parallel requests only one records the result
    if (!(await repo.finishCheck(trx, check.id, passed ? 'passed' : 'failed', now))) refuse('认证结果已提交')
    if (passed) await repo.markUser(trx, userId, 's_ren')
  })
  return { passed }
}

/** The simulated capture sheet reports pass or fail for the user's own open check. */
export async function sandboxReport(db: Database, userId: number, certifyId: string, pass: boolean, now = Date.now()) {
  const check = await ownOpenCheck(db, userId, certifyId, now)
  if (!(await repo.setSandboxOutcome(db, check.id, pass ? 'pass' : 'fail'))) refuse('认证结果已提交')
}

/**
 * Checks both sides of the ID card. A pass marks the user verified and deletes
 * the pictures at once; a refused pair stays for another try until the
 * retention period ends.
 */
export async function idCardCheck(db: Database, p: IdentityProviders, userId: number, frontRef: string, backRef: string) {
  const u = await flags(db, userId)
  if (u.s_ren === 1) return refuse(ALREADY_VERIFIED)
  await p.files.sweep()
  const [front, back] = await Promise.all([p.files.open(userId, 'id_card', frontRef), p.files.open(userId, 'id_card', backRef)])
  if (!front || !back) return refuse('请上传身份证正反面照片')
  if (front.id === back.id) return refuse('身份证正反面不能是同一张照片')
  const outcome = await p.documents.idCard(front, back)
  if (!outcome.passed) return refuse(outcome.msg)
  await repo.markUser(db, userId, 's_ren')
  await p.files.remove([front.id, back.id])
  return outcome.msg
}

/** Pending ID-card pictures one user may hold at a time. */
export const PENDING_ID_CARDS = 6

/** Keeps an ID-card picture privately for the user's check; counted so parallel uploads cannot pile up. */
export async function storeIdCard(db: Database, p: IdentityProviders, userId: number, mime: string, bytes: Buffer) {
  const u = await flags(db, userId)
  if (u.s_ren === 1) return refuse(ALREADY_VERIFIED)
  try {
    return await p.files.store({ userId, kind: 'id_card', mime, bytes, limit: PENDING_ID_CARDS })
  } catch (err) {
    if (err instanceof TooMany) return refuse(err.message)
    throw err
  }
}

/** Checks a selfie video; the video is deleted as soon as the check has answered. */
export async function liveDetect(db: Database, p: IdentityProviders, userId: number, video: { mime: string; bytes: Buffer }) {
  const u = await flags(db, userId)
  if (u.ai_ren === 1) return refuse('已通过AI认证，无需再次认证')
  const ref = await p.files.store({ userId, kind: 'selfie_video', mime: video.mime, bytes: video.bytes })
  const file = await p.files.open(userId, 'selfie_video', ref)
  try {
    if (!file) return refuse('视频上传失败，请重新录制')
    const outcome = await p.documents.liveness(file)
    if (!outcome.passed) return refuse(outcome.msg)
    await repo.markUser(db, userId, 'ai_ren')
    return outcome.msg
  } finally {
    if (file) await p.files.remove([file.id])
  }
}
