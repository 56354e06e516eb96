/*
 * Exposes the wallet to its logged-in owner: the balance, the money history, withdrawal requests
 * and payout accounts. Every path requires a login and takes the user id from the viewer, never
 * from the body.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { saveAccount, showAccounts } from './accounts.js'
import { moneyLog, walletFigures, withdraw } from './service.js'

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so the minimum that is displayed and the one that is enforced are
  // the same value.
  const minFen = app.config.withdrawMinFen
  route(app, '/api/user/user_money_withdraw', { auth: 'required' }, ({ viewer, db }) => walletFigures(db, viewer.userId, minFen))
  route(app, '/api/user/money_log', { auth: 'required' }, ({ body, viewer, db }) => moneyLog(db, viewer.userId, body.type as 0 | 1 | undefined))
  route(app, '/api/alipay/apply_withdraw', { auth: 'required' }, async ({ body, viewer, db }) => {
    // Any refusal is thrown, so the success message is reached only once the request is stored.
    await withdraw(db, viewer.userId, body, minFen)
    return ok(null, '提现申请已提交，请等待审核')
  })
  route(app, '/api/alipay/show_account', { auth: 'required' }, ({ viewer, db }) => showAccounts(db, viewer.userId))
  route(app, '/api/alipay/add_account', { auth: 'required' }, async ({ body, viewer, db }) => {
    await saveAccount(db, viewer.userId, body)
    return ok(null, '保存成功')
  })
}
