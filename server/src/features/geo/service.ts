import type { PlaceInfo } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { cityAt } from './geocoder.js'
import { hotCityNames } from './repository.js'

export function hotCities(db: Database, type: number): Promise<string[]> {
  return hotCityNames(db, type)
}

/** Without both coordinates, at sea or abroad, the place is empty: callers show nothing then. */
export function placeAt(lng: number | undefined, lat: number | undefined): PlaceInfo {
  if (lng === undefined || lat === undefined) return { city: '', address: '' }
  const place = cityAt(lng, lat)
  if (!place) return { city: '', address: '' }
  // Municipalities and the two SARs are their own province: say the name once.
  const address = place.province === place.city || !place.province ? place.city : place.province + place.city
  return { city: place.city, address }
}
