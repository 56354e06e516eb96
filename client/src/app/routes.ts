import type { TabRoute } from '../platform/types'
import type { routes } from './routeTable'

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

/** The launch and tab routes, known from the start; the others arrive with the route table. */
const indexRoutes: readonly RouteInfo[] = [
  { route: 'pages/index/index', title: '', titleBar: 'screen', pullDown: false, group: 'main' },
  { route: 'pages/home/index', title: '', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
  { route: 'pages/order/order', title: '订单', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
  { route: 'pages/dynamic/dynamic', title: '动态', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
  { route: 'pages/my/my', title: '', titleBar: 'screen', pullDown: true, group: 'main', tab: true },
]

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

const byRoute = new Map<string, RouteInfo>(indexRoutes.map((r) => [r.route, r]))

/** The first directory of every route: one per group. */
const GROUP_DIRS = new Set(['pages', 'account', 'order_page', 'dynamic_page', 'techin_K_makeafriends', 'my_page', 'person_page'])

/** Makes routes known, e.g. the full table once it has arrived. */
export function addRoutes(list: readonly RouteInfo[]) {
  for (const r of list) byRoute.set(r.route, r)
}

let table: Promise<void> | null = null

/** Fetches the full route table once; the launch screen needs only the index above. */
export function loadRouteTable(): Promise<void> {
  return (table ??= import('./routeTable').then(
    (m) => addRoutes(m.routes),
    (err: unknown) => {
      table = null
      throw err
    },
  ))
}

/** The record of a route, fetching the table first when the route is not in the index. */
export async function loadRouteInfo(route: string): Promise<RouteInfo | undefined> {
  const known = routeInfo(route)
  if (known || !isAbsolute(normalizeRoute(route))) return known
  try {
    await loadRouteTable()
  } catch {
    return undefined
  }
  return routeInfo(route)
}

/** A route of some group written in full: group directory, screen directory, screen. */
function isAbsolute(plain: string): boolean {
  const parts = plain.split('/')
  return parts.length === 3 && GROUP_DIRS.has(parts[0]!)
}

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
  if (route.startsWith('/') || byRoute.has(plain) || isAbsolute(plain) || !from) return plain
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
  // the home screen's code arrives during the countdown
  'pages/index/index': ['main'],
  'pages/home/index': ['main', 'account'],
  'pages/order/order': ['order_page'],
  'pages/dynamic/dynamic': ['dynamic_page', 'techin_K_makeafriends'],
  'pages/my/my': ['my_page', 'techin_K_makeafriends'],
  'techin_K_makeafriends/personpage/personpage': ['person_page'],
}
