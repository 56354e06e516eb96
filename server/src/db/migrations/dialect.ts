/**
 * The only statements of the migrations that differ between SQLite and
 * PostgreSQL. Everything else is written once with Kysely's schema builder.
 */
import { sql, type Kysely } from 'kysely'
import { databaseKind } from '../transaction.js'

/**
 * PostgreSQL: the extensions the spatial index needs, and `json_valid(text)`,
 * which SQLite has built in and the CHECKs of JSON text columns call.
 */
export async function prepareDatabase(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  for (const name of ['cube', 'earthdistance']) {
    const present = await sql<{ n: number }>`select count(*) as n from pg_extension where extname = ${name}`.execute(db)
    if (Number(present.rows[0]?.n) === 0) await sql`create extension ${sql.id(name)}`.execute(db)
  }
  await sql`create or replace function json_valid(body text) returns boolean
    language plpgsql immutable strict as $$
    begin
      perform body::json;
      return true;
    exception when others then
      return false;
    end $$`.execute(db)
}

/**
 * An index for "which rows lie near this point" over a table's `lng` and
 * `lat` columns (GCJ-02 degrees). SQLite: an R*Tree shadow table `<table>_geo`
 * kept in step by triggers. PostgreSQL: a GiST index on the point's place on
 * the earth (cube + earthdistance), which also answers nearest-first scans.
 */
export async function createLocatedIndex(db: Kysely<unknown>, table: string, key: string): Promise<void> {
  const t = sql.raw(table)
  if (databaseKind(db) === 'postgres') {
    await sql`create index ${sql.raw(`${table}_earth`)} on ${t} using gist (ll_to_earth(lat, lng))`.execute(db)
    return
  }
  const geo = sql.raw(`${table}_geo`)
  const k = sql.raw(key)
  await sql`create virtual table ${geo} using rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(db)
  await sql`create trigger ${sql.raw(`${table}_geo_ins`)} after insert on ${t} begin
    insert into ${geo} values (new.${k}, new.lng, new.lng, new.lat, new.lat); end`.execute(db)
  await sql`create trigger ${sql.raw(`${table}_geo_upd`)} after update of lng, lat on ${t} begin
    update ${geo} set min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat
    where id = new.${k}; end`.execute(db)
  await sql`create trigger ${sql.raw(`${table}_geo_del`)} after delete on ${t} begin
    delete from ${geo} where id = old.${k}; end`.execute(db)
}

export async function dropLocatedIndex(db: Kysely<unknown>, table: string): Promise<void> {
  if (databaseKind(db) === 'postgres') await sql`drop index if exists ${sql.raw(`${table}_earth`)}`.execute(db)
  else await sql`drop table if exists ${sql.raw(`${table}_geo`)}`.execute(db)
}
