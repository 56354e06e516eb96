/*
 * Supplies the review form and stores a customer's review. A submission has its tag count checked
 * before the database is touched; one transaction then checks the order, turns the tag ids into
 * wording and writes the review with its journal line. Parallel submissions for one order are
 * settled by the database's unique rule, whose error is turned into the ordinary "already
 * reviewed" answer.
 */
import type { ReviewFormData } from '@tolvane/contract'
import { Code, OrderStatus, REVIEW_TAG_COUNT } from '@tolvane/contract'
import { isUniqueViolation, transaction, type Database } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { yuanText } from '../../money.js'
import * as orderRepo from '../orders/repository.js'
import { mustOffer, ownView, type Rules } from '../orderbook/service.js'

const fail = (msg: string) => new ApiError(Code.fail, msg)

export async function reviewForm(db: Database, projectId: number): Promise<ReviewFormData> {
  const p = await db
    .selectFrom('service_projects')
    .select(['picture', 'name', 'minutes', 'price_fen'])
    .where('id', '=', projectId)
    .executeTakeFirst()
  if (!p) throw fail('项目不存在')
  // Tags with equal `sort` fall back to `id`, so the form keeps a steady order.
  const tags = await db.selectFrom('review_tags').select(['id', 'evaluation']).orderBy('sort').orderBy('id').execute()
  return { project: [{ service_img: p.picture, service_name: p.name, service_time: p.minutes, price: yuanText(p.price_fen) }], tag: tags }
}

/**
 * One review per served order, with exactly three distinct offered tags; the
 * technician and project are the order's own, whatever the client names.
 */
export async function submitReview(
  db: Database,
  rules: Rules,
  userId: number,
  b: { batchcode: string; level: number; content: string; is_anonymous: number; evaluation: string },
  now = Date.now(),
): Promise<void> {
  const ids = b.evaluation.split(',').map(Number)
  // Both counts are needed: "5,5,6" has three entries but two distinct ids. They are compared as
  // numbers, so "5" and "05" are the same tag.
  if (ids.length !== REVIEW_TAG_COUNT || new Set(ids).size !== REVIEW_TAG_COUNT) throw fail(`服务标签要选择${REVIEW_TAG_COUNT}个`)
  try {
    await transaction(db, async (trx) => {
      const o = await ownView(trx, userId, b.batchcode)
      if (o.review_id !== null) throw fail('该订单已评价')
      mustOffer(o, 'review', rules, now, '该订单还不能评价')
      const tags = await trx.selectFrom('review_tags').select(['id', 'evaluation']).where('id', 'in', ids).execute()
      // The ids are distinct, so each known one yields one row and a shorter result means an
      // unknown tag.
      if (tags.length !== REVIEW_TAG_COUNT) throw fail('服务标签不存在')
      // The query promises no order, so the wording is lined up with the ids as the client sent
      // them.
      const labels = ids.map((id) => tags.find((t) => t.id === id)?.evaluation ?? '')
      await trx
        .insertInto('reviews')
        .values({
          technician_id: o.technician_id,
          project_id: o.project_id,
          user_id: userId,
          batchcode: o.batchcode,
          level: b.level,
          labels: JSON.stringify(labels),
          discuss: b.content.trim(),
          anonymous: b.is_anonymous,
          created_at: now,
        })
        .execute()
      // A review does not move the order; the journal line starts and ends at served.
      await orderRepo.addJournal(trx, { order_id: o.id, from_status: OrderStatus.served, to_status: OrderStatus.served, content: '用户已评价', created_at: now })
    })
  } catch (err) {
    // a review of the same order that committed first
    if (isUniqueViolation(err)) throw fail('该订单已评价')
    // Other errors, the refusals thrown inside the transaction among them, go on unchanged.
    throw err
  }
}
