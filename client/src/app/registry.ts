import type { Component } from 'vue'
import type { SendAhead } from '../common/http'
import type { Platform } from '../platform/types'
import { normalizeRoute, routeInfo, PRELOAD, type RouteGroup } from './routes'

/** A group chunk lists the screens built in it. */
export interface GroupModule {
  screens: Record<string, Component>
  /** Sends ahead the first requests of a screen the launch screen opens next. */
  askAhead?: (p: Platform, ahead: SendAhead) => void
}

const loaders: Record<RouteGroup, () => Promise<GroupModule>> = {
  main: () => import('../pages/screens'),
  account: () => import('../account/screens'),
  order_page: () => import('../order_page/screens'),
  dynamic_page: () => import('../dynamic_page/screens'),
  techin_K_makeafriends: () => import('../techin_K_makeafriends/screens'),
  my_page: () => import('../my_page/screens'),
  person_page: () => import('../person_page/screens'),
}

const loaded = new Map<RouteGroup, Promise<GroupModule>>()

function loadGroup(group: RouteGroup): Promise<GroupModule> {
  let p = loaded.get(group)
  if (!p) {
    p = loaders[group]().catch((err: unknown) => {
      loaded.delete(group)
      throw err
    })
    loaded.set(group, p)
  }
  return p
}

/** Screens that ship in the entry chunk. */
const entryScreens: Record<string, Component> = {}

export function registerEntryScreen(route: string, view: Component) {
  entryScreens[route] = view
}

export function isEntryScreen(route: string): boolean {
  return Object.prototype.hasOwnProperty.call(entryScreens, normalizeRoute(route))
}

export async function loadScreen(route: string): Promise<Component | undefined> {
  const inEntry = entryScreens[route]
  if (inEntry) return inEntry
  const info = routeInfo(route)
  if (!info) return undefined
  try {
    return (await loadGroup(info.group)).screens[info.route]
  } catch {
    return undefined
  }
}

/** Fetches the groups the next screens are likely to come from. */
export function preload(route: string) {
  for (const g of PRELOAD[route] ?? []) void loadGroup(g).catch(() => {})
}

/** Once a group's code is there, it sends ahead the first requests of its next screen. */
export function askAhead(group: RouteGroup, p: Platform, ahead: SendAhead) {
  loadGroup(group).then((m) => m.askAhead?.(p, ahead), () => {})
}
