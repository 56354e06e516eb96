/**
 * Every key the app keeps in storage. Booleans and numbers are stored as
 * such; an absent key reads as '' and every reader treats that as false.
 */
export const storageKeys = {
  /** the login token, sent in Api-Token */
  user_token: 'user_token',
  /** guard against stacked login modals */
  isModalShow: 'isModalShow',
  /** tab hand-over, 0 to 3; the receiving tab clears it */
  index: 'index',
  /** while true the feed and me bottom bars show "订单" */
  ios_hide: 'ios_hide',
  /** while true the order and me bottom bars hide "动态" */
  isVivoHide: 'isVivoHide',
  /** the home screen has loaded */
  wx_show: 'wx_show',
  /** installed app version */
  version: 'version',
  /** last known longitude and latitude, GCJ-02 */
  long_key: 'long_key',
  lat_key: 'lat_key',
  /** time of the last refusal of the coarse-location permission, ms */
  timestamp: 'timestamp',
  /** the location permission question has been answered */
  address_alert: 'address_alert',
  /** phone number handed between the two registration steps */
  phoneNumber: 'phoneNumber',
  /** the own user id */
  user_id: 'user_id',
  /** the microphone was refused once on Apple devices */
  is_first_time: 'is_first_time',
  card: 'card',
  ai: 'ai',
} as const

export type StorageKey = keyof typeof storageKeys

export interface StorageValues {
  user_token: string
  isModalShow: boolean
  index: 0 | 1 | 2 | 3
  ios_hide: boolean
  isVivoHide: boolean
  wx_show: number
  version: string
  long_key: number
  lat_key: number
  timestamp: number
  address_alert: boolean
  phoneNumber: string
  user_id: number
  is_first_time: number
  card: unknown
  ai: unknown
}

import type { KeyValueStore } from '../platform/types'

/** A typed read of a registered key; '' when absent. */
export function readKey<K extends StorageKey>(storage: KeyValueStore, key: K): StorageValues[K] | '' {
  return storage.get<StorageValues[K]>(storageKeys[key])
}
export function writeKey<K extends StorageKey>(storage: KeyValueStore, key: K, value: StorageValues[K]): void {
  storage.set(storageKeys[key], value)
}
