/*
 * Runs the order confirmation screen as one reactive state built around a server quote. onLoad
 * reads the technician and project ids from the route and subscribes to the time and address
 * events; onShow then asks for a quote. A change of count, card, time or address is written to the
 * state first and followed by quote, whose answer take spreads over the displayed fields. submit
 * sends the amounts held from the last quote taken and, once it has a batchcode, opens the payment
 * screen. quoteSeq and quoting tie the two halves together, so that submit sends nothing while a
 * quote is out.
 */
import { reactive } from 'vue'
import type { AddressRecord, MemberOption, PriceQuote, RequestOf } from '@tolvane/contract'
import { Code } from '@tolvane/contract/plain'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { LOGIN_HUB } from '../../app/routes'
import { routeRecord } from '../../app/params'
import { latest, oneAtATime, quiet } from '../../app/requests'
import { isLoginLost } from '../../common/http'
import { documentMember, fetchDocument } from '../../services/content'
import { isRecord, listOf, textOf } from '../../shared/technician/technician'
import { idOf, twoDecimals } from '../components/amounts'

export const CHOOSE_TIME = 'order_page/chooseTime/chooseTime'
export const ADDRESS_BOOK = 'my_page/myAddress/myAddress'
export const PAYMENT = 'order_page/paymentMethod/paymentMethod'

/**
 * These numbers go to fetchDocument as the type. For 17, 18 and 12 openDocument also names the
 * member to read from the answer, while onLoad takes the data of 16 as plain text.
 */
const DOC_TRAVEL = 16
const DOC_AGREEMENT = 17
const DOC_MEMBERSHIP = 18
const DOC_PROTECTION = 12

type Project = PriceQuote['project_info']
type Technician = PriceQuote['technician_info']
type Distance = PriceQuote['orderdistance_info']

/** The order confirmation: the server quotes every choice; submitting creates the order. */
export function commitorderScreen(ctx: ScreenContext) {
  const state = reactive({
    techid: '' as number | string,
    proid: '' as number | string,
    num: 1,
    /** index of the chosen card tile, null for none */
    viptype: 1 as 0 | 1 | null,
    ischoosevip: 0,
    level: 3,
    yeardate: '',
    addressid: '' as number | '',
    address: '' as Partial<AddressRecord> | '',
    isshow: true,
    order: null as PriceQuote | null,
    project: null as Partial<Project> | null,
    technician: null as Partial<Technician> | null,
    is_vip: 0,
    technician_time: '',
    yhui: '',
    vipprice_cs: [] as MemberOption[],
    vipprice: '' as string | number,
    distance: '' as number | '',
    lufei: '',
    platform: '',
    totalprice: '',
    agree: false,
    mark: '',
    isandroid: null as 1 | 2 | null,
    batchcode: null as string | null,
    html16: '',
    html: '',
    showAgreement: false,
    showDoc: false,
    /** the latest quote is on its way: submitting waits for it */
    quoting: false,
  })
  const quotes = latest((body: RequestOf<'/api/order/prevInfo'>) => ctx.http('/api/order/prevInfo', body, 'POST', true))
  // Number of the newest quote call. A call that finds its own number outdated must leave both the
  // figures and the quoting flag alone.
  let quoteSeq = 0
  const submitting = oneAtATime()
  let loginShown = false
  /** the screen this confirmation opened and whose answer it waits for */
  let waitingFor: 'time' | 'address' | null = null

  // Rests on the last quote taken: is_vip starts at 0, so the first request goes out as for a
  // non-member.
  const member = () => state.is_vip === 1
  const closePopups = () => {
    state.showAgreement = false
    state.showDoc = false
  }
  // back closes an open pop-up first
  ctx.closeOnBack(() => state.showAgreement || state.showDoc, closePopups)

  // Replaces the whole displayed quote. Missing or malformed parts fall back to null, '' or an
  // empty list, so figures of an earlier quote do not linger beside new ones.
  function take(q: Partial<PriceQuote>) {
    state.order = q as PriceQuote
    const address: Partial<AddressRecord> | '' = isRecord(q.address_info) ? q.address_info : ''
    state.address = address
    // The server may pick the address itself. Its id is kept so that the next quote and the order
    // name the same one; an answer without an id leaves the earlier addressid in place.
    if (address && address.id !== undefined) {
      state.addressid = Number(address.id)
      state.isshow = false
    }
    state.technician_time = textOf(q.technician_time)
    // An empty time in the answer does not erase the time chosen on this screen, which submit
    // requires.
    if (state.technician_time) state.yeardate = state.technician_time
    state.project = isRecord(q.project_info) ? q.project_info : null
    state.technician = isRecord(q.technician_info) ? q.technician_info : null
    state.is_vip = Number(q.is_vip) === 1 ? 1 : 0
    const sorce = isRecord(q.sorce_info) ? q.sorce_info : { yhui: '', cs: [] }
    const distance: Partial<Distance> = isRecord(q.orderdistance_info) ? q.orderdistance_info : {}
    state.totalprice = twoDecimals(q.zong_price)
    state.platform = textOf(q.platform)
    state.yhui = textOf(sorce.yhui)
    state.vipprice_cs = listOf<MemberOption>(sorce.cs)
    // A distance of 0 is kept as a number; '' stands for no usable distance.
    state.distance = typeof distance.juli === 'number' ? distance.juli : ''
    state.lufei = twoDecimals(distance.lufei)
    state.vipprice = state.vipprice_cs[0]?.price ?? ''
    // viptype is a position in the list and level is the value found there: with tile 1 and
    // vip_level 3 at index 1, level becomes 3. A missing entry keeps the previous level, and with
    // no card the 0 set by chooseCard stays.
    if (state.viptype !== null) state.level = Number(state.vipprice_cs[state.viptype]?.vip_level ?? state.level)
  }

  async function quote() {
    // Two quick taps on plus make calls 1 and 2. When call 1 resumes it sees 1 against 2 and
    // returns, so quoting stays true until call 2 has ended, whether with an answer or without.
    const mine = ++quoteSeq
    state.quoting = true
    let res
    try {
      res = await quotes({
        project_id: state.proid,
        technician_id: state.techid,
        address_id: state.addressid,
        time: state.yeardate,
        vip_level: state.viptype,
        refund: null,
        ischoose: member() ? 1 : state.ischoosevip,
        num: state.num,
      })
    } catch {
      // no answer: the figures stay
      res = undefined
    }
    // an earlier quote: a later one is on its way and decides
    if (mine !== quoteSeq) return
    state.quoting = false
    if (!res) return
    if (res.code === Code.ok && isRecord(res.data)) take(res.data)
    else if (res.code === Code.fail) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
    else if (isLoginLost(res.code)) {
      ctx.p.notice.toast({ title: '请登入后再预约', icon: 'error' })
      // once per screen, and never a second hub on the stack
      if (!loginShown && !ctx.p.nav.isOnStack(LOGIN_HUB)) void ctx.p.nav.push(LOGIN_HUB)
      // Set even if the hub was already on the stack, so later quotes with a lost login show the
      // toast without opening anything.
      loginShown = true
    }
  }

  async function openDocument(type: number, member: 'service_agreement' | 'description' | 'number_protection') {
    // the pop-up keeps the text it had until one arrives
    const res = await quiet(fetchDocument(ctx.http, type))
    const text = res && res.code === Code.ok ? documentMember(res.data, member) : ''
    if (text) state.html = text
  }

  const submit = () =>
    submitting(async () => {
      // The checks run in this order and the first one that fails shows its message, so one tap
      // gives at most one of them.
      if (!state.address) return ctx.p.notice.toast({ title: '请填写地址', icon: 'error' })
      if (!state.yeardate) return ctx.p.notice.toast({ title: '请选择时间', icon: 'error' })
      if (!state.agree) return ctx.p.notice.toast({ title: '请同意后在提交', icon: 'error' })
      // the amounts sent are those of the latest quote only
      if (state.quoting || !state.order) return
      ctx.p.notice.showLoading({ title: '加载中', mask: true })
      let res
      try {
        // vip_level is the level of the card here, whereas quote sends the tile index under the
        // same key: tile 1 with level 3 is quoted as 1 and ordered as 3. Members and orders
        // without a card send 0.
        res = await ctx.http(
          '/api/Technicaian_order/unifiedorder',
          {
            technician_id: state.techid,
            project_id: state.proid,
            address_id: state.addressid,
            yeardate: state.yeardate,
            zongprice: state.totalprice,
            expenses: state.lufei,
            remark: state.mark,
            is_android: state.isandroid,
            num: state.num,
            vip_price: state.vipprice,
            yhui: state.yhui,
            distance: state.distance,
            vip_level: member() ? 0 : state.viptype === null ? 0 : state.level,
          },
          'POST',
          true,
        )
      } finally {
        // Runs on a thrown request too; otherwise the masked loading layer would stay over the
        // screen.
        ctx.p.notice.hideLoading()
      }
      const code = res.code === Code.ok ? textOf(res.data?.batchcode) : ''
      if (code) {
        state.batchcode = code
        void ctx.p.nav.push(PAYMENT, { id: code })
      } else if (res.code === Code.fail) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
    })

  return {
    state,
    quote,
    submit,
    /** the label over the amount */
    label(): string {
      if (member() || state.viptype === null) return '应付金额'
      return state.viptype === 0 ? '套餐费 + 季卡' : '套餐费 + 年卡'
    },
    /** the saving is shown as given only when it applies: a member, or a card in the order */
    showsSaving(): boolean {
      // yhui is text, so '0.00' passes the empty check and needs the numeric one to count as no
      // saving.
      return state.yhui !== '' && Number(state.yhui) !== 0 && (member() || state.viptype !== null)
    },
    plus() {
      state.num += 1
      void quote()
    },
    minus() {
      // The count never drops below 1 here: minus at 1 leaves the screen instead of quoting for 0.
      if (state.num <= 1) return ctx.p.nav.back()
      state.num -= 1
      void quote()
    },
    chooseCard(k: 0 | 1) {
      const option = state.vipprice_cs[k]
      // Tapping the chosen tile again takes the card out of the order. ischoosevip is 1 without a
      // card and 0 with one, and must change together with viptype; for a member quote sends 1
      // whatever it holds.
      if (state.viptype === k) {
        state.viptype = null
        state.ischoosevip = 1
        state.level = 0
        state.vipprice = 0
      } else {
        state.viptype = k
        state.ischoosevip = 0
        state.level = Number(option?.vip_level ?? 0)
        state.vipprice = option?.price ?? ''
      }
      void quote()
    },
    chooseTime() {
      // Must be set before leaving, since the event handlers in onLoad ignore an answer this
      // screen is not waiting for.
      waitingFor = 'time'
      void ctx.p.nav.push(CHOOSE_TIME, { id: textOf(state.techid) })
    },
    chooseAddress() {
      waitingFor = 'address'
      void ctx.p.nav.push(ADDRESS_BOOK)
    },
    toggleAgree() {
      state.agree = !state.agree
    },
    openAgreement() {
      state.showAgreement = true
      void openDocument(DOC_AGREEMENT, 'service_agreement')
    },
    openMembership() {
      state.showDoc = true
      void openDocument(DOC_MEMBERSHIP, 'description')
    },
    openProtection() {
      state.showDoc = true
      void openDocument(DOC_PROTECTION, 'number_protection')
    },
    closePopups,
    onLoad(q: Query) {
      // The id parameter carries a record with tech and pro, as the order-again action writes it.
      // Without a readable record both ids become ''.
      const route = routeRecord(q.id) ?? {}
      state.techid = idOf(route.tech)
      state.proid = idOf(route.pro)
      state.isandroid = ctx.p.device.info().platform === 'android' ? 1 : 2
      void quiet(fetchDocument(ctx.http, DOC_TRAVEL)).then((res) => {
        if (res?.code === Code.ok && typeof res.data === 'string') state.html16 = res.data
      })
      ctx.scope.on('yeartime', (text) => {
        if (waitingFor !== 'time') return
        // Cleared before quoting, so a second event without a new visit to the time screen changes
        // nothing.
        waitingFor = null
        state.yeardate = text
        void quote()
      })
      ctx.scope.on('addressid', (id) => {
        if (waitingFor !== 'address') return
        waitingFor = null
        state.addressid = id
        void quote()
      })
    },
    onShow() {
      // whatever this screen opened has answered by now
      waitingFor = null
      // Quotes on each show, coming back included. If an event handler has just sent a quote with
      // the new choice, this one carries the same choice and supersedes it.
      void quote()
    },
  }
}
