/**
 * The only statements of the migrations that differ between SQLite and
 * PostgreSQL. Everything else is written once with Kysely's schema builder.
 */
import { sql, type Kysely } from 'kysely'
import { databaseKind } from '../transaction.js'

/**
 * PostgreSQL: the extensions the spatial indexes need (btree_gist lets a GiST
 * index lead with the city), and `json_valid(text)`, which SQLite has built in
 * and the CHECKs of JSON text columns call.
 */
export async function prepareDatabase(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  for (const name of ['cube', 'earthdistance', 'btree_gist']) {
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

/**
 * PostgreSQL: the listed rows (`listed`, a condition on the table's own
 * columns) of one city nearest first, a GiST index of (city, earth position);
 * the plain earth index would walk every nearer row of other cities first.
 * SQLite reads a city through its (city, lat, lng) indexes instead.
 */
export async function createCityLocatedIndex(db: Kysely<unknown>, table: string, listed: string): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await sql`create index ${sql.raw(`${table}_city_earth`)} on ${sql.raw(table)} using gist (city, ll_to_earth(lat, lng))
    where ${sql.raw(listed)}`.execute(db)
}

/**
 * PostgreSQL: the listed technicians by (lat, lng) with their key and sex, so
 * that a deep page ranks every row of a box from the index alone (an
 * index-only scan) rather than walking the earth index row by row (until
 * 0015's counts per cell took its place; `dropListedBand`); and by
 * point(lng, lat) in a GiST index, read nearest first in flat degrees, which
 * costs less per row than the earth index for a short page.
 */
export async function createListedBandIndex(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await listedBand(db)
  await sql`create index technicians_listed_flat on technicians using gist (point(lng, lat)) where in_status = 1 and deleted_at is null`.execute(db)
}

export async function dropListedBandIndex(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await dropListedBand(db)
  await sql`drop index if exists technicians_listed_flat`.execute(db)
}

export async function dropCityLocatedIndex(db: Kysely<unknown>, table: string): Promise<void> {
  if (databaseKind(db) === 'postgres') await sql`drop index if exists ${sql.raw(`${table}_city_earth`)}`.execute(db)
}

export async function dropLocatedIndex(db: Kysely<unknown>, table: string): Promise<void> {
  if (databaseKind(db) === 'postgres') await sql`drop index if exists ${sql.raw(`${table}_earth`)}`.execute(db)
  else await sql`drop table if exists ${sql.raw(`${table}_geo`)}`.execute(db)
}

/**
 * PostgreSQL: statement triggers on technicians that keep a count table in step
 * in the writing transaction: `<name>_count()` runs `change` over the listed
 * rows a statement added (`listed('new_rows', 1)`) and took away
 * (`listed('old_rows', -1)`), and `truncate` when the table is emptied; the
 * triggers are `<name>_ins`, `_upd`, `_del` and `_trunc`.
 */
async function createCounter(...args: Parameters<typeof counterFunction>): Promise<void> {
  await counterFunction(...args)
  await counterTriggers(args[0], args[1])
}

/** `<name>_count()` of `createCounter`, made or replaced. */
async function counterFunction(
  db: Kysely<unknown>,
  name: string,
  truncate: string,
  change: (parts: string) => string,
  listed: (rows: string, d: number) => string,
): Promise<void> {
  const fn = `${name}_count`
  await sql`create or replace function ${sql.raw(fn)}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'TRUNCATE' then
        ${sql.raw(truncate)}
      elsif tg_op = 'INSERT' then
        ${sql.raw(change(listed('new_rows', 1)))}
      elsif tg_op = 'UPDATE' then
        ${sql.raw(change(`${listed('new_rows', 1)} union all ${listed('old_rows', -1)}`))}
      else
        ${sql.raw(change(listed('old_rows', -1)))}
      end if;
      return null;
    end $$`.execute(db)
}

async function counterTriggers(db: Kysely<unknown>, name: string): Promise<void> {
  const fn = `${name}_count`
  await sql`create trigger ${sql.raw(`${name}_ins`)} after insert on technicians
    referencing new table as new_rows for each statement execute function ${sql.raw(fn)}()`.execute(db)
  await sql`create trigger ${sql.raw(`${name}_upd`)} after update on technicians
    referencing old table as old_rows new table as new_rows for each statement execute function ${sql.raw(fn)}()`.execute(db)
  await sql`create trigger ${sql.raw(`${name}_del`)} after delete on technicians
    referencing old table as old_rows for each statement execute function ${sql.raw(fn)}()`.execute(db)
  await sql`create trigger ${sql.raw(`${name}_trunc`)} after truncate on technicians
    for each statement execute function ${sql.raw(fn)}()`.execute(db)
}

async function dropCounter(db: Kysely<unknown>, name: string): Promise<void> {
  for (const event of ['ins', 'upd', 'del', 'trunc']) await sql`drop trigger if exists ${sql.raw(`${name}_${event}`)} on technicians`.execute(db)
  await sql`drop function if exists ${sql.raw(`${name}_count`)}()`.execute(db)
}

/**
 * PostgreSQL: `listed_counts` holds how many technicians are listed
 * (`in_status = 1`, not deleted) per city and sex, kept by statement triggers
 * in the writing transaction, so a page past the last is answered from a sum
 * of a few rows rather than a count of the table. A group's row is locked only
 * by a statement that changes its count; statements write groups in key order.
 * SQLite keeps its count in the process (it sees every change of the file).
 */
export async function createListedCounts(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await sql`create table listed_counts (
    tbl text not null, city text not null, sex bigint not null, n bigint not null,
    primary key (tbl, city, sex))`.execute(db)
  const listed = (rows: string, d: number) =>
    `select city, sex, ${d} as d from ${rows} where in_status = 1 and deleted_at is null`
  const change = (parts: string) => `insert into listed_counts (tbl, city, sex, n)
      select 'technicians', city, sex, sum(d) from (${parts}) c group by city, sex having sum(d) <> 0 order by city, sex
      on conflict (tbl, city, sex) do update set n = listed_counts.n + excluded.n;`
  await createCounter(db, 'technicians_listed', "delete from listed_counts where tbl = 'technicians';", change, listed)
  await sql`insert into listed_counts (tbl, city, sex, n)
    select 'technicians', city, sex, count(*) from technicians where in_status = 1 and deleted_at is null group by city, sex`.execute(db)
}

export async function dropListedCounts(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await dropCounter(db, 'technicians_listed')
  await sql`drop table if exists listed_counts`.execute(db)
}

/** What decides which rows of a located table a list shows, for `createListedIndex`. */
export interface ListedRows {
  /** The located table; the index is `<table>_listed`. */
  table: string
  /** FROM clause of the listed rows (the located table and any table joined to decide). */
  from: string
  /** The condition a row is listed under. */
  listed: string
  /** The row's key, position and sex, as expressions over `from`. */
  key: string
  lng: string
  lat: string
  sex: string
  /**
   * Every table whose rows decide: the column of that table holding the key
   * of the row it decides, and the columns whose change may list, unlist or
   * move that row.
   */
  sources: Array<{ table: string; key: string; columns: string[] }>
}

/**
 * An index of the listed rows only, for nearest-first reads that need no
 * listing check per row. SQLite: an R*Tree `<table>_listed` over (lng, lat,
 * sex), the sex a third dimension (from sex - 0.5 to sex + 0.5) so that a
 * walk of the tree drops the other sex by whole nodes. Every insert, delete
 * and update of a deciding column in a source table takes the row out and
 * puts it back when it is listed. PostgreSQL needs none: its earth index reads
 * nearest first and the listing conditions are checked as the rows come.
 */
export async function createListedIndex(db: Kysely<unknown>, rows: ListedRows): Promise<void> {
  if (databaseKind(db) === 'postgres') return
  const tree = `${rows.table}_listed`
  // a sex spans half a unit each way: a box of no extent in one dimension has no volume, which
  // would leave the tree's choice of node blind to the distance between rows
  const values = `${rows.key}, ${rows.lng}, ${rows.lng}, ${rows.lat}, ${rows.lat}, ${rows.sex} - 0.5, ${rows.sex} + 0.5`
  await sql`create virtual table ${sql.raw(tree)} using rtree(id, min_lng, max_lng, min_lat, max_lat, min_sex, max_sex)`.execute(db)
  await sql.raw(`insert into ${tree} select ${values} from ${rows.from} where ${rows.listed}`).execute(db)
  /** Takes the rows of these keys out of the tree and puts back those listed. */
  const refresh = (keys: string[]) => {
    const any = keys.length === 1 ? `= ${keys[0]}` : `in (${keys.join(', ')})`
    return `delete from ${tree} where id ${any};
      insert into ${tree} select ${values} from ${rows.from} where ${rows.listed} and ${rows.key} ${any};`
  }
  for (const source of rows.sources) {
    const name = `${tree}_${source.table}`
    const k = source.key
    await sql.raw(`create trigger ${name}_ins after insert on ${source.table} begin ${refresh([`new.${k}`])} end`).execute(db)
    await sql
      .raw(`create trigger ${name}_upd after update of ${source.columns.join(', ')} on ${source.table} begin ${refresh([`old.${k}`, `new.${k}`])} end`)
      .execute(db)
    await sql.raw(`create trigger ${name}_del after delete on ${source.table} begin ${refresh([`old.${k}`])} end`).execute(db)
  }
}

export async function dropListedIndex(db: Kysely<unknown>, rows: ListedRows): Promise<void> {
  if (databaseKind(db) === 'postgres') return
  const tree = `${rows.table}_listed`
  for (const source of rows.sources)
    for (const event of ['ins', 'upd', 'del']) await sql.raw(`drop trigger if exists ${tree}_${source.table}_${event}`).execute(db)
  await sql.raw(`drop table if exists ${tree}`).execute(db)
}

/**
 * PostgreSQL: the listed technicians counted per cell of a grid of degrees, at
 * several sizes, so that a deep page of the nearby search counts the rows
 * before it from the cells wholly nearer than the page and reads only the
 * rows of the cells that reach it.
 *
 * `listed_cell(lng, lat)` numbers the cell of 1/128 degree holding a point,
 * the bits of its column (from longitude -180) and its row (from latitude
 * -90) interleaved, so that dropping the last 4·k bits numbers the cell 4^k
 * times as wide holding it, and every cell's points are one range of
 * numbers. `technicians_listed_cell` indexes the listed rows by that number
 * (with their sex, position and key, read from the index alone), and
 * `technicians_cells` holds, per level k from 1 to 5 (cells of 1/32 to 8
 * degrees) and sex (and as sex 0 of either), how many listed rows each cell holds, kept by statement
 * triggers in the writing transaction as `listed_counts` is: a cell's row is
 * locked only by a statement that changes its count, and a statement writes
 * cells in key order. A cell emptied stays, at 0.
 */
export async function createListedCells(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  // spreads the 16 low bits of v to the even bits of the result
  const spread = (v: string) =>
    `${v} := (${v} | (${v} << 8)) & 16711935; ${v} := (${v} | (${v} << 4)) & 252645135;
      ${v} := (${v} | (${v} << 2)) & 858993459; ${v} := (${v} | (${v} << 1)) & 1431655765;`
  await sql`create function listed_cell(lng double precision, lat double precision) returns bigint
    language plpgsql immutable strict parallel safe as $$
    declare
      x bigint := floor(lng * 128)::bigint + 23040;
      y bigint := floor(lat * 128)::bigint + 11520;
    begin
      ${sql.raw(spread('x'))}
      ${sql.raw(spread('y'))}
      return x | (y << 1);
    end $$`.execute(db)
  await sql`create index technicians_listed_cell on technicians (listed_cell(lng, lat), sex, lng, lat, id)
    where in_status = 1 and deleted_at is null`.execute(db)
  await sql`create table technicians_cells (
    lvl bigint not null, cell bigint not null, sex bigint not null, n bigint not null,
    primary key (lvl, cell, sex) include (n))`.execute(db)
  await createCounter(db, 'technicians_cells', 'delete from technicians_cells;', cellsChange, listedInCells)
  await sql`insert into technicians_cells (lvl, cell, sex, n)
    select l, listed_cell(t.lng, t.lat) >> (4 * l)::int, s.sex, count(*) from technicians t cross join generate_series(1, 5) l
      cross join lateral (values (t.sex), (0)) s(sex)
    where t.in_status = 1 and t.deleted_at is null group by 1, 2, 3`.execute(db)
}

/** The listed technicians of a transition table, by cell and sex, each weighing `d`. */
const listedInCells = (rows: string, d: number) =>
  `select listed_cell(lng, lat) as cell, sex, ${d} as d from ${rows} where in_status = 1 and deleted_at is null`

/** A statement's change of the counts per cell (0015). */
const cellsChange = (parts: string) => `insert into technicians_cells (lvl, cell, sex, n)
      select l, cell >> (4 * l)::int, s.sex, sum(d) from (${parts}) c cross join generate_series(1, 5) l
        cross join lateral (values (c.sex), (0)) s(sex)
      group by 1, 2, 3 having sum(d) <> 0 order by 1, 2, 3
      on conflict (lvl, cell, sex) do update set n = technicians_cells.n + excluded.n;`

/**
 * The same, and the `version` of each widest cell (level 5) whose count or
 * any count inside it changed goes up by one (0016), in the writing
 * transaction: a widest row is never deleted (emptying the table sets every
 * count to 0), so the versions of a sex's widest cells only grow, and while
 * their sum is the same no count of that sex has changed.
 */
const versionedCellsChange = (parts: string) => `with g as (
        select l, cell >> (4 * l)::int as cell, s.sex, sum(d) as d from (${parts}) c cross join generate_series(1, 5) l
          cross join lateral (values (c.sex), (0)) s(sex)
        group by 1, 2, 3 having sum(d) <> 0)
      insert into technicians_cells (lvl, cell, sex, n, version)
      select l, cell, sex, sum(d), 1 from (
          select l, cell, sex, d from g
          union all select distinct 5, cell >> (4 * (5 - l))::int, sex, 0 from g where l < 5) u
        group by 1, 2, 3 order by 1, 2, 3
      on conflict (lvl, cell, sex) do update set n = technicians_cells.n + excluded.n, version = technicians_cells.version + 1;`

/**
 * PostgreSQL: a version per widest cell of `technicians_cells`, so that a
 * server may keep the counts and know, from one sum read with a page's rows,
 * that they still hold.
 */
export async function versionListedCells(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await sql`alter table technicians_cells add column version bigint not null default 0`.execute(db)
  await counterFunction(db, 'technicians_cells', 'update technicians_cells set n = 0, version = version + 1;', versionedCellsChange, listedInCells)
}

export async function unversionListedCells(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await counterFunction(db, 'technicians_cells', 'delete from technicians_cells;', cellsChange, listedInCells)
  await sql`alter table technicians_cells drop column version`.execute(db)
}

/**
 * PostgreSQL: the index of the listed technicians by (lat, lng, id, sex) that
 * deep pages ranked boxes from, before the counts per cell took its place.
 */
export async function dropListedBand(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) === 'postgres') await sql`drop index if exists technicians_listed_band`.execute(db)
}

export async function restoreListedBand(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) === 'postgres') await listedBand(db)
}

const listedBand = (db: Kysely<unknown>) =>
  sql`create index technicians_listed_band on technicians (lat, lng, id, sex) where in_status = 1 and deleted_at is null`.execute(db)

export async function dropListedCells(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await dropCounter(db, 'technicians_cells')
  await sql`drop table if exists technicians_cells`.execute(db)
  await sql`drop index if exists technicians_listed_cell`.execute(db)
  await sql`drop function if exists listed_cell(double precision, double precision)`.execute(db)
}
