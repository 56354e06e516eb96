import type { z } from 'zod'
import type { searchedPlace } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { distanceKm } from '../discovery/geo.js'

const KM_PER_DEGREE = 111.32

/**
 * Places within the radius of a point whose name or address holds the
 * keyword (a keyword that names the whole city, as the picker's first search
 * does, matches every place in it), nearest first.
 */
export async function nearbyPlaces(
  db: Database,
  q: { lng: number; lat: number; keyword?: string; radius?: number; page_size?: number; page?: number },
): Promise<Array<z.infer<typeof searchedPlace>>> {
  const radiusKm = (q.radius ?? 3000) / 1000
  const dLat = radiusKm / KM_PER_DEGREE
  const dLng = radiusKm / (KM_PER_DEGREE * Math.max(0.01, Math.cos((q.lat * Math.PI) / 180)))
  const rows = await db
    .selectFrom('places')
    .select(['name', 'address', 'lng', 'lat'])
    .where('lat', '>=', q.lat - dLat)
    .where('lat', '<=', q.lat + dLat)
    .where('lng', '>=', q.lng - dLng)
    .where('lng', '<=', q.lng + dLng)
    .execute()
  const keyword = (q.keyword ?? '').trim()
  const size = q.page_size ?? 20
  const start = ((q.page ?? 1) - 1) * size
  return rows
    .map((r) => ({ r, km: distanceKm({ lng: q.lng, lat: q.lat }, { lng: r.lng, lat: r.lat }) }))
    .filter(({ r, km }) => km <= radiusKm && (keyword === '' || r.name.includes(keyword) || r.address.includes(keyword)))
    .sort((a, b) => a.km - b.km)
    .slice(start, start + size)
    .map(({ r }) => ({ name: r.name, address: r.address, longitude: r.lng, latitude: r.lat }))
}
