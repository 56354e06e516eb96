/*
 * Takes an order from price preview to its later states. The preview and the order go through the
 * same pricing routine, so the total a customer echoes can be compared with a freshly computed
 * one. Creation first expires lapsed orders, then checks, prices, inserts, holds slots and writes
 * the first journal row in one transaction. Later moves pass a transition table and a conditional
 * update, so of two competing requests one wins.
 */
import { randomInt } from 'node:crypto'
import type { MemberOption, PriceQuote, ServiceSlot } from '@tolvane/contract'
import { Code, OrderStatus } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/types.js'
import { transaction, uniqueOr } from '../../db/transaction.js'
import { ApiError } from '../../http/envelope.js'
import { distanceKm, roundKm } from '../discovery/geo.js'
import { fenFromYuan, yuanText } from '../../money.js'
import { addressRecord, NO_ADDRESS } from '../addresses/service.js'
import * as addresses from '../addresses/repository.js'
import { priceOrder, type Price } from './pricing.js'
import * as repo from './repository.js'
import {
  LEAD_MINUTES,
  SLOT_MINUTES,
  bookableDays,
  coveredSlots,
  dayEntry,
  gridSlots,
  parseServiceTime,
  slotStartMs,
  slotText,
  weekdayOf,
  withinHours,
} from './schedule.js'

const fail = (msg: string) => new ApiError(Code.fail, msg)

// ---- the order's states ----

/** Which state may follow which; every move writes one journal row. */
const NEXT: Record<number, readonly number[]> = {
  [OrderStatus.unpaid]: [OrderStatus.paid, OrderStatus.cancelled, OrderStatus.expired],
  [OrderStatus.paid]: [OrderStatus.accepted, OrderStatus.refund],
  [OrderStatus.accepted]: [OrderStatus.served, OrderStatus.refund],
  [OrderStatus.served]: [],
  [OrderStatus.refund]: [],
  [OrderStatus.cancelled]: [],
  [OrderStatus.expired]: [],
}

/**
 * A state without an entry in the table leads nowhere: the lookup gives undefined and the answer
 * is false.
 */
export const canMove = (from: number, to: number) => NEXT[from]?.includes(to) ?? false

/**
 * Moves an order from the state it was read in to the next one, with its
 * journal row; false when the move is not allowed or another request moved
 * the order first. Leaving for a closed state gives its slots back.
 */
export async function moveOrder(
  trx: Kysely<DB>,
  order: { id: number; status: number },
  to: number,
  content: string,
  now: number,
  extra: { paid_at?: number; pay_type?: number } = {},
): Promise<boolean> {
  if (!canMove(order.status, to)) return false
  // The update matches only while the row still has the status the caller read. The loser of a
  // race changes no row and stops here, before the journal and the slots are touched.
  if (!(await repo.moveOrder(trx, order.id, order.status, { status: to, updated_at: now, ...extra }))) return false
  await repo.addJournal(trx, { order_id: order.id, from_status: order.status, to_status: to, content, created_at: now })
  if (to === OrderStatus.cancelled || to === OrderStatus.expired) await repo.releaseSlots(trx, order.id)
  return true
}

/** Unpaid orders past their window expire by the server's clock; their slots open again. */
export async function expireDue(trx: Kysely<DB>, now: number): Promise<void> {
  // Results are ignored on purpose: false means the order was paid or cancelled since it was
  // listed, and then it must not expire.
  for (const o of await repo.dueOrders(trx, now)) await moveOrder(trx, o, OrderStatus.expired, '订单超时未支付，已过期', now)
}

/** An order of the user; another user's order is answered as if it did not exist. */
export async function ownOrder(db: Kysely<DB>, userId: number, batchcode: string) {
  const o = await repo.orderByCode(db, batchcode)
  if (!o || o.user_id !== userId) throw fail('订单不存在')
  return o
}

// ---- pricing ----

export interface Choices {
  projectId: number
  technicianId: number
  /**
   * Undefined asks for the user's default address.
   */
  addressId: number | undefined
  quantity: number
  /** the card level bought with the order: 2, 3, or null for none */
  cardLevel: number | null
}

interface Quoted {
  price: Price
  member: boolean
  /**
   * 0 when no card is bought, unlike Choices, where that is null.
   */
  cardLevel: number
  /**
   * Null when there is no address to measure to.
   */
  distanceKm: number | null
  project: NonNullable<Awaited<ReturnType<typeof repo.findProject>>>
  technician: NonNullable<Awaited<ReturnType<typeof repo.findTechnician>>>
  address: addresses.AddressRow | undefined
  options: MemberOption[]
  plans: Awaited<ReturnType<typeof repo.cardPlans>>
}

/**
 * Loads everything a price depends on and throws on a bad choice. Both quote and createOrder rely
 * on it; pricing done elsewhere would let the previewed total and the checked total drift apart.
 */
async function quoteFor(db: Kysely<DB>, userId: number, c: Choices): Promise<Quoted> {
  const [project, technician, member, plans] = await Promise.all([
    repo.findProject(db, c.projectId),
    repo.findTechnician(db, c.technicianId),
    repo.isMember(db, userId),
    repo.cardPlans(db),
  ])
  if (!technician) throw fail('技师不存在')
  if (!project || project.technician_id !== technician.id) throw fail('该技师没有这个项目')
  const address =
    c.addressId === undefined ? await addresses.defaultAddress(db, userId) : await addresses.ownAddress(db, userId, c.addressId)
  // An address that was asked for must exist and belong to the user. A missing default address is
  // no error here, so a preview still works without one; createOrder refuses that case itself.
  if (c.addressId !== undefined && !address) throw fail(NO_ADDRESS)
  // A member who asks for a card simply gets none: the plan stays undefined, so the card costs 0
  // and its level is 0.
  const plan = member || c.cardLevel === null ? undefined : plans.find((p) => p.level === c.cardLevel)
  if (!member && c.cardLevel !== null && !plan) throw fail('会员卡不存在')
  // Without an address the distance is null, and travelFee then charges 0 instead of the base fee.
  const km = address ? distanceKm(technician, { lng: address.longitude, lat: address.latitude }) : null
  const price = priceOrder({
    unitFen: project.price_fen,
    memberUnitFen: project.member_price_fen,
    quantity: c.quantity,
    member,
    cardFen: plan ? plan.price_fen : null,
    distanceKm: km,
  })
  return {
    price,
    member,
    cardLevel: plan?.level ?? 0,
    distanceKm: km,
    project,
    technician,
    address,
    options: plans.map((p) => ({ vip_level: p.level, price: yuanText(p.price_fen) })),
    plans,
  }
}

/** `/api/order/prevInfo`: `vip_level` is the tile index, `ischoose` 1 means no card. */
export async function quote(
  db: Database,
  userId: number,
  b: { project_id: number; technician_id: number; address_id?: number | undefined; vip_level?: number | undefined; ischoose?: number | undefined; num: number },
): Promise<PriceQuote> {
  const plans = await repo.cardPlans(db)
  // Indexes the plans as sorted by level, so with both plans present tile 0 is level 2 and tile 1
  // is level 3. An index outside the list gives undefined and is priced without a card.
  const tile = b.ischoose === 1 || b.vip_level === undefined ? undefined : plans[b.vip_level]
  const q = await quoteFor(db, userId, {
    projectId: b.project_id,
    technicianId: b.technician_id,
    addressId: b.address_id,
    quantity: b.num,
    cardLevel: tile?.level ?? null,
  })
  return {
    address_info: q.address ? addressRecord(q.address) : '',
    technician_time: '',
    project_info: {
      id: q.project.id,
      service_img: q.project.picture,
      service_name: q.project.name,
      service_time: q.project.minutes,
      price: yuanText(q.project.price_fen),
      vip_price: yuanText(q.project.member_price_fen),
    },
    technician_info: { user_name: q.technician.name, wx_avatar: q.technician.avatar },
    is_vip: q.member ? 1 : 0,
    sorce_info: { yhui: yuanText(q.price.savingFen), cs: q.options },
    orderdistance_info: { lufei: yuanText(q.price.travelFen), juli: q.distanceKm === null ? 0 : roundKm(q.distanceKm) },
    zong_price: yuanText(q.price.totalFen),
    platform: yuanText(q.price.platformFen),
  }
}

// ---- service time ----

export function serviceDays(now = Date.now()) {
  // map also passes the index, which dayEntry needs to label the first two days as today and
  // tomorrow.
  return bookableDays(now).map(dayEntry)
}

/**
 * Lists the whole grid for a day, marking each slot as open (view) and as taken (choose). A day
 * outside the bookable range or an unknown technician gives an empty list, not an error.
 */
export async function serviceSlots(db: Database, technicianId: number, day: string | undefined, now = Date.now()): Promise<ServiceSlot[]> {
  const days = bookableDays(now)
  const chosen = day ?? days[0]!
  if (!days.includes(chosen) || !(await repo.findTechnician(db, technicianId))) return []
  const [hours, held] = await Promise.all([repo.hoursOn(db, technicianId, weekdayOf(chosen)), repo.heldSlots(db, technicianId, chosen, now)])
  // At 10:10 the earliest start is 10:40, so 10:30 is closed and 11:00 is the first open slot.
  const earliest = now + LEAD_MINUTES * 60_000
  // Opening hours are tested for one half-hour slot at a time. A longer service can start at an
  // open slot and still run past closing, which createOrder checks with the full length.
  return gridSlots().map((m) => ({
    time: slotText(m),
    view: [withinHours(hours, m, SLOT_MINUTES) && slotStartMs(chosen, m) >= earliest ? 1 : 0],
    choose: held.has(m) ? 1 : 0,
  }))
}

// ---- creating an order ----

export interface OrderInput {
  technician_id: number
  project_id: number
  address_id?: number | undefined
  yeardate: string
  /** the total the customer saw, in yuan as echoed */
  zongprice: string | number
  remark?: string | undefined
  is_android?: number | undefined
  num: number
  vip_level?: number | undefined
}

const ZONE_MS = 8 * 3_600_000
/**
 * Builds 20 digits: local date and time to the second, then a zero-padded random number. 10:00:00
 * on 24 December 2026 in UTC+8 gives 20261224100000 followed by, say, 000042.
 */
function newBatchcode(now: number): string {
  const stamp = new Date(now + ZONE_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Expiry has to come first: serviceSlots already shows the slots of a lapsed unpaid order as free,
 * but their rows still occupy the key until expireDue deletes them, and the new hold would fail.
 */
export async function createOrder(db: Database, userId: number, b: OrderInput, payWindowMinutes: number, now = Date.now()): Promise<string> {
  // The echoed total is only compared with the server's own further down; no stored amount comes
  // from it.
  const seen = fenFromYuan(b.zongprice)
  if (seen === null || seen < 0) throw fail('金额格式不正确')
  const when = parseServiceTime(b.yeardate.trim())
  if (!when) throw fail('服务时间无效，请重新选择时间')
  // Here vip_level is the card level itself, not the tile index that quote receives. Anything but
  // 2 or 3 means no card.
  const cardLevel = b.vip_level === 2 || b.vip_level === 3 ? b.vip_level : null
  // expired orders give their slots back first, and stay expired even when this order is refused
  await transaction(db, (trx) => expireDue(trx, now))
  return transaction(db, async (trx) => {
    // Priced again inside the transaction, from the rows as they are now.
    const q = await quoteFor(trx, userId, { projectId: b.project_id, technicianId: b.technician_id, addressId: b.address_id, quantity: b.num, cardLevel })
    const address = q.address
    if (!address) throw fail('请填写地址')
    if (q.technician.in_status !== 1) throw fail('技师暂时无法接单')
    if (!bookableDays(now).includes(when.day)) throw fail('请选择可预约的日期')
    if (slotStartMs(when.day, when.minute) < now + LEAD_MINUTES * 60_000) throw fail('该时段已过，请重新选择时间')
    // The whole visit must fit one open range. Two units of 60 minutes from 15:00 need 120 minutes
    // and hold the slots at 900, 930, 960 and 990.
    const minutes = q.project.minutes * b.num
    const hours = await repo.hoursOn(trx, q.technician.id, weekdayOf(when.day))
    if (!withinHours(hours, when.minute, minutes)) throw fail('技师该时段不接单，请选择其他时间')
    // Catches a changed price, distance or membership since the preview, so the customer confirms
    // the new total first.
    if (seen !== q.price.totalFen) throw fail('订单金额已变化，请重新确认订单')

    const batchcode = newBatchcode(now)
    // Inserted before the slots are held because their rows need the order id; a slot conflict
    // throws and takes this row back with it. Project, contact and address details are copied onto
    // the order. The saving is stored only if the member price was applied, though priceOrder
    // computes it for everyone.
    const id = await repo.insertOrder(trx, {
      batchcode,
      user_id: userId,
      technician_id: q.technician.id,
      project_id: q.project.id,
      quantity: b.num,
      project_name: q.project.name,
      project_picture: q.project.picture,
      project_minutes: q.project.minutes,
      unit_price_fen: q.price.unitFen,
      service_text: b.yeardate.trim(),
      service_day: when.day,
      service_minute: when.minute,
      address_id: address.id,
      contact_name: address.name,
      contact_phone: address.phone,
      address_text: address.address_detial + address.address,
      longitude: address.longitude,
      latitude: address.latitude,
      distance_m: Math.round((q.distanceKm ?? 0) * 1000),
      remark: b.remark ?? '',
      is_android: b.is_android ?? 0,
      project_fen: q.price.projectFen,
      travel_fen: q.price.travelFen,
      platform_fen: q.price.platformFen,
      card_level: q.cardLevel,
      card_fen: q.price.cardFen,
      saving_fen: q.member || q.cardLevel ? q.price.savingFen : 0,
      total_fen: q.price.totalFen,
      status: OrderStatus.unpaid,
      pay_deadline: now + payWindowMinutes * 60_000,
      created_at: now,
      updated_at: now,
    })
    // the slots' key decides who gets them
    await uniqueOr(repo.holdSlots(trx, q.technician.id, when.day, coveredSlots(when.minute, minutes), id), () => fail('该时段已被预约，请选择其他时间'))
    // The null from_status marks the start of the journal.
    await repo.addJournal(trx, { order_id: id, from_status: null, to_status: OrderStatus.unpaid, content: '订单已提交，等待支付', created_at: now })
    return batchcode
  })
}
