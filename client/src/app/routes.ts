import type { TabRoute } from '../platform/types'

export type RouteGroup =
  | 'main'
  | 'account'
  | 'order_page'
  | 'dynamic_page'
  | 'techin_K_makeafriends'
  | 'my_page'
  | 'person_page'

/** 'system': the runtime draws the bar with title and back arrow; 'screen': the screen draws its own header. */
export type TitleBar = 'system' | 'screen' | 'none'

export interface RouteInfo {
  route: string
  title: string
  titleBar: TitleBar
  pullDown: boolean
  group: RouteGroup
  tab?: true
  /** The screen sets its title itself when it loads. */
  titleAtLoad?: true
  /** A thin split line under the system bar. */
  splitLine?: true
}

/** Every route of the app, in the order of registration. */
export const routes = [
  { route: 'pages/index/index', title: '', titleBar: 'screen', pullDown: false, group: 'main' },
  { route: 'pages/home/index', title: '', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
  { route: 'pages/order/order', title: '订单', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
  { route: 'pages/dynamic/dynamic', title: '动态', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
  { route: 'pages/my/my', title: '', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
  { route: 'techin_K_makeafriends/skillinfo/skillinfo', title: '', titleBar: 'screen', pullDown: false, group: 'techin_K_makeafriends' },
  { route: 'techin_K_makeafriends/all-project-list/all-project-list', title: '全部项目', titleBar: 'system', pullDown: false, group: 'techin_K_makeafriends' },
  { route: 'techin_K_makeafriends/allcomment/allcomment', title: '全部评价', titleBar: 'system', pullDown: false, group: 'techin_K_makeafriends' },
  { route: 'techin_K_makeafriends/personpage/personpage', title: '', titleBar: 'screen', pullDown: false, group: 'techin_K_makeafriends' },
  { route: 'techin_K_makeafriends/ksing/ksing', title: '', titleBar: 'screen', pullDown: true, group: 'techin_K_makeafriends' },
  { route: 'techin_K_makeafriends/otherHome/otherHome', title: '全部动态', titleBar: 'system', pullDown: false, group: 'techin_K_makeafriends' },
  { route: 'techin_K_makeafriends/certificateLic/certificateLic', title: '', titleBar: 'system', pullDown: false, group: 'techin_K_makeafriends', titleAtLoad: true },
  { route: 'order_page/chooseTime/chooseTime', title: '选择时间', titleBar: 'system', pullDown: false, group: 'order_page' },
  { route: 'order_page/commentmark/commentmark', title: '评价', titleBar: 'system', pullDown: false, group: 'order_page' },
  { route: 'order_page/commitorder/commitorder', title: '提交订单', titleBar: 'system', pullDown: false, group: 'order_page' },
  { route: 'order_page/orderdetail/orderdetail', title: '订单详情', titleBar: 'system', pullDown: false, group: 'order_page' },
  { route: 'order_page/paymentMethod/paymentMethod', title: '订单支付', titleBar: 'system', pullDown: false, group: 'order_page' },
  { route: 'order_page/successfulPayment/successfulPayment', title: '支付成功', titleBar: 'screen', pullDown: false, group: 'order_page' },
  { route: 'order_page/refund/refund', title: '申请退款', titleBar: 'system', pullDown: false, group: 'order_page' },
  { route: 'dynamic_page/releaseNews/releaseNews', title: '发布动态', titleBar: 'system', pullDown: false, group: 'dynamic_page' },
  { route: 'dynamic_page/selectAddress/selectAddress', title: '选择地址', titleBar: 'system', pullDown: false, group: 'dynamic_page' },
  { route: 'dynamic_page/dynamicDetails/dynamicDetails', title: '动态详情', titleBar: 'system', pullDown: false, group: 'dynamic_page' },
  { route: 'dynamic_page/commentsDetails/commentsDetails', title: '评论详情', titleBar: 'system', pullDown: false, group: 'dynamic_page', splitLine: true },
  { route: 'my_page/becomeVip/becomeVip', title: '', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/myVip/myVip', title: '', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/projectdetail/projectdetail', title: '项目详情', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/showpic/showpic', title: '', titleBar: 'screen', pullDown: false, group: 'my_page' },
  { route: 'my_page/balanceBreakdown/balanceBreakdown', title: '收支明细', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/focus/focus', title: '', titleBar: 'screen', pullDown: true, group: 'my_page' },
  { route: 'my_page/myAddress/myAddress', title: '我的地址', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/newAddress/newAddress', title: '新建地址', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/myWallet/myWallet', title: '我的钱包', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/withDrawal/withDrawal', title: '我要提现', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/management/management', title: '我要提现', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/modifyAccount/modifyAccount', title: '', titleBar: 'system', pullDown: false, group: 'my_page', titleAtLoad: true },
  { route: 'my_page/rule/rule', title: '规则', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/service/service', title: '客服', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/menusbar/menusbar', title: '更多商家', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/storepro/storepro', title: '商家首页', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/aboutUs/aboutUs', title: '关于我们', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/msgShow/msgShow', title: '', titleBar: 'system', pullDown: false, group: 'my_page', titleAtLoad: true },
  { route: 'my_page/bindAccount/bindAccount', title: '', titleBar: 'system', pullDown: false, group: 'my_page', titleAtLoad: true },
  { route: 'my_page/comunication/comunication', title: '互动', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/visitor/visitor', title: '访客', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/mapaddress/mapaddress', title: '', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'my_page/kefu/kefu', title: '客服中心', titleBar: 'system', pullDown: false, group: 'my_page' },
  { route: 'person_page/editorialMaterial/editorialMaterial', title: '编辑资料', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/enterInformation/enterInformation', title: '昵称', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/voiceIntroduction/voiceIntroduction', title: '语音介绍', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/displayTab/displayTab', title: '展示标签', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/personProfile/personProfile', title: '个人介绍', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/license/license', title: '门店资质', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/wxNum/wxNum', title: '微信号', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/constellation/constellation', title: '星座', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/idCard/idCard', title: '实名认证', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'person_page/certification/certification', title: 'AI认证', titleBar: 'system', pullDown: false, group: 'person_page' },
  { route: 'account/Tfiltering/filtering', title: '筛选', titleBar: 'screen', pullDown: false, group: 'account' },
  { route: 'account/Ffiltering/filtering', title: '筛选', titleBar: 'screen', pullDown: false, group: 'account' },
  { route: 'account/fastlogin/fastlogin', title: '', titleBar: 'none', pullDown: false, group: 'account' },
  { route: 'account/loginIndex/loginIndex', title: '', titleBar: 'screen', pullDown: false, group: 'account' },
  { route: 'account/login_getcode/login_getcode', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/register/register', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/registerSet/registerSet', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/resigterNew/resigterNew', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/login/login', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/forget_pwd/forget_pwd', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/resigterNewcode/resigterNewcode', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/weixinphone/weixinphone', title: '', titleBar: 'system', pullDown: false, group: 'account' },
  { route: 'account/selectAdress/selectAdress', title: '', titleBar: 'system', pullDown: false, group: 'account', titleAtLoad: true },
] as const satisfies readonly RouteInfo[]

/** Every route of the app. */
export type Route = (typeof routes)[number]['route']
/** A route as screens write it: with or without the leading slash. */
export type RouteTarget = Route | `/${Route}`

export const ENTRY_ROUTE: Route = 'pages/index/index'
export const LOGIN_HUB: Route = 'account/loginIndex/loginIndex'

/** Tab screens in tab order 0 to 3. */
export const TAB_ROUTES: readonly TabRoute[] = ['pages/home/index', 'pages/dynamic/dynamic', 'pages/order/order', 'pages/my/my']

/** Root screens: the system back action on them leaves the app. */
export const ROOT_ROUTES: readonly string[] = [ENTRY_ROUTE, ...TAB_ROUTES]

const byRoute = new Map<string, RouteInfo>(routes.map((r) => [r.route, r]))

/** Routes are written with or without a leading slash. */
export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '').replace(/\?.*$/, '')
}

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(normalizeRoute(route))
}

/**
 * A route as written by a screen: absolute ("/group/a/a"), without the slash,
 * or relative to the screen that navigates ("../b/b").
 */
export function resolveRoute(route: string, from?: string): string {
  const plain = normalizeRoute(route)
  if (route.startsWith('/') || byRoute.has(plain) || !from) return plain
  const parts = normalizeRoute(from).split('/').slice(0, -1)
  for (const seg of plain.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

export function isTabRoute(route: string): route is TabRoute {
  return (TAB_ROUTES as readonly string[]).includes(normalizeRoute(route))
}

/** Groups fetched ahead when a screen opens, so the next screens open at once. */
export const PRELOAD: Readonly<Record<string, readonly RouteGroup[]>> = {
  'pages/home/index': ['main', 'account'],
  'pages/order/order': ['order_page'],
  'pages/dynamic/dynamic': ['dynamic_page', 'techin_K_makeafriends'],
  'pages/my/my': ['my_page', 'techin_K_makeafriends'],
  'techin_K_makeafriends/personpage/personpage': ['person_page'],
}
