/*
 * Stores a fixed list of notices with one insert, all under the same role.
 */
import type { Seeder } from './index.js'

/** Platform notices of the Me tab (role 3: customers). */
export const demoNotices = [
  {
    title: '平台公告：技师均已通过实名与资质审核',
    content: '平台入驻技师均已完成实名认证、健康证与从业资质审核。下单前可在技师主页查看证书，服务过程中如遇问题请联系客服。',
  },
  {
    title: '新用户福利：开通会员享项目会员价',
    content: '开通季卡或年卡会员后，预约项目可享会员专属价格，会员有效期内不限次数。详情请在“我的”页面点击会员横幅查看。',
  },
  {
    title: '温馨提示：请勿脱离平台私下交易',
    content: '为保障您的资金与人身安全，请全程通过平台下单与支付。任何要求私下转账的行为，均可向客服举报。',
  },
]

/**
 * Each notice's place in demoNotices becomes its sort value, counted from 0, so reordering the
 * array renumbers them.
 */
export const seedAccount: Seeder = async (db) => {
  await db
    .insertInto('notices')
    .values(demoNotices.map((n, i) => ({ role: 3, title: n.title, content: n.content, sort: i })))
    .execute()
}
