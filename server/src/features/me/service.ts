/*
 * Does the work behind the account endpoints: it builds the summary, deletes an account, binds a
 * WeChat identity and assembles a small ZIP in memory. Both writing operations run in one
 * transaction and pass trx to each repository call, so a throw in any step undoes the others.
 * Refusals meant for the user are thrown as ApiError.
 */
import { deflateRawSync, crc32 } from 'node:zlib'
import { Code, type MeSummary } from '@tolvane/contract'
import type { Config } from '../../config.js'
import { transaction, uniqueOr, type Database } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { endSessions } from '../../http/session.js'
import type { AccountProviders } from '../auth/providers.js'
import { findUser, setOpenid } from '../auth/repository.js'
import * as repo from './repository.js'
import { forgetProfile } from '../profile/repository.js'

/**
 * Maps every number except 1 to 0, so the answer keeps to the 0 or 1 its type promises.
 */
const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0)

export async function summary(db: Database, config: Config, userId: number): Promise<MeSummary> {
  const u = await findUser(db, userId)
  // A session whose account can't be found is answered like a missing sign-in.
  if (!u) throw new ApiError(Code.notLoggedIn, '尚未登录')
  return {
    id: u.id,
    wx_avatar: u.avatar,
    wx_nickname: u.nickname,
    is_vip: flag(u.is_vip),
    s_ren: flag(u.s_ren),
    ai_ren: flag(u.ai_ren),
    // Follows, posts, interactions and visits are counted by their own areas; none of them exist yet.
    follows: 0,
    fans: 0,
    dynamic: 0,
    com: 0,
    visitor: 0,
    phone: u.phone ?? null,
    wx: flag(u.wx_registered),
    update_app_config: { version: config.publishedVersion },
  }
}

/**
 * The account, its profile data and its sessions go in one commit, so a failure cannot leave a
 * deleted account with live sessions.
 */
export async function deleteAccount(db: Database, userId: number, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    await repo.deleteAccount(trx, userId, now)
    await forgetProfile(trx, userId)
    await endSessions(trx, userId)
  })
}

/** Binds the WeChat identity of a login code to the account; a client-sent openid alone binds nothing. */
export async function bindWeChat(db: Database, providers: AccountProviders, userId: number, code: string | undefined, now = Date.now()) {
  // The exchange runs before the transaction starts, so none is held open during that call. A
  // missing code and a null answer end in the same refusal.
  const who = code ? await providers.wechat.exchange(code, now) : null
  if (!who) throw new ApiError(Code.fail, '微信授权失败，请重试')
  const taken = () => new ApiError(Code.fail, '该微信已绑定其他账号')
  await transaction(db, async (trx) => {
    const owner = await repo.openidOwner(trx, who.openid)
    // Binding the same identity to its own account again is allowed.
    if (owner && owner.id !== userId) throw taken()
    // A parallel request may bind the openid after the lookup above; taken is passed along so a
    // clash at the write gives the same message.
    await uniqueOr(setOpenid(trx, userId, who.openid), taken)
  })
}

/** A small stand-in package: a ZIP holding one note, so a download can be tried end to end. */
export function technicianPackage(): Buffer {
  const name = Buffer.from('README.txt')
  const body = Buffer.from('Tolvane技师端 演示文件\n这是参考服务器提供的演示下载，不是可安装的应用。\n', 'utf8')
  // ZIP entries hold raw deflate data without a zlib wrapper, while the checksum covers the
  // uncompressed bytes.
  const packed = deflateRawSync(body)
  const crc = crc32(body)
  // Buffer.alloc fills with zeros, so fields not written here, such as the time and the extra
  // length, stay 0.
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(20, 4)
  local.writeUInt16LE(0x0800, 6) // UTF-8 names
  local.writeUInt16LE(8, 8) // deflate
  local.writeUInt32LE(crc, 14)
  local.writeUInt32LE(packed.length, 18)
  local.writeUInt32LE(body.length, 22)
  local.writeUInt16LE(name.length, 26)
  // Repeats the checksum and sizes of the local header. The entry's offset stays 0 because it
  // opens the archive.
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(20, 4)
  central.writeUInt16LE(20, 6)
  central.writeUInt16LE(0x0800, 8)
  central.writeUInt16LE(8, 10)
  central.writeUInt32LE(crc, 16)
  central.writeUInt32LE(packed.length, 20)
  central.writeUInt32LE(body.length, 24)
  central.writeUInt16LE(name.length, 28)
  // With the 10-byte name this is 30 + 10 + packed.length.
  const centralAt = local.length + name.length + packed.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + name.length, 12)
  end.writeUInt32LE(centralAt, 16)
  // The order must match the offsets computed above, or readers look for the directory in the
  // wrong place.
  return Buffer.concat([local, name, packed, central, name, end])
}
