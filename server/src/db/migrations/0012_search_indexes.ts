import { sql, type Kysely } from 'kysely'

/**
 * Indexes of the listed rows for the located lists within a city: nearest
 * first (a range of latitudes in the city, longitudes read from the same
 * entries) and the two rank orders, so that a city of any size is read a page
 * at a time rather than sorted whole.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const listed = sql<boolean>`in_status = 1 and deleted_at is null`
  await db.schema.createIndex('technicians_city_near').on('technicians').columns(['city', 'lat', 'lng', 'sex']).where(listed).execute()
  await db.schema
    .createIndex('technicians_city_rated')
    .on('technicians')
    .columns(['city', 'favorable_rate desc', 'finish_ordernum desc', 'id'])
    .where(listed)
    .execute()
  await db.schema.createIndex('technicians_city_newest').on('technicians').columns(['city', 'created_at desc', 'id']).where(listed).execute()
  // the same by longitude, for a box narrower in longitude than in latitude
  await db.schema.createIndex('technicians_city_lng').on('technicians').columns(['city', 'lng', 'lat', 'sex']).where(listed).execute()
  await db.schema.createIndex('friend_profiles_city_lng').on('friend_profiles').columns(['city', 'lng', 'lat']).where(sql<boolean>`visible = 1`).execute()
  await db.schema.createIndex('friend_profiles_city_near').on('friend_profiles').columns(['city', 'lat', 'lng']).where(sql<boolean>`visible = 1`).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['technicians_city_near', 'technicians_city_rated', 'technicians_city_newest', 'technicians_city_lng', 'friend_profiles_city_lng', 'friend_profiles_city_near'])
    await db.schema.dropIndex(name).execute()
}
