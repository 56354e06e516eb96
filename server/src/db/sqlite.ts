/**
 * Everything that knows the database is SQLite: opening the file, how a
 * transaction begins, and the raw prepared statements of the few hot reads
 * (their owners keep them). No other module touches the better-sqlite3 handle.
 */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type DatabaseConnection,
  type Dialect,
  type KyselyPlugin,
  type RawBuilder,
  type SelectQueryNode,
  sql,
} from 'kysely'
import type { DB } from './types.js'

type Database = Kysely<DB>

/**
 * SQLite has one writer. A transaction that reads and then writes must take
 * the write lock at BEGIN, or two processes that both read first deadlock at
 * their first write; `begin immediate` takes it up front.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

const LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

/**
 * Row locks (`.forUpdate()` and friends) are what PostgreSQL needs; SQLite has
 * no such clause and needs none, since a transaction there holds the single
 * write lock from its start. Repositories write the lock once; here it is dropped.
 */
class WithoutRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode, queryId?: Parameters<OperationNodeTransformer['transformNode']>[1]) {
    const out = super.transformSelectQuery(node, queryId)
    const kept = out.endModifiers?.filter((m) => !(m.modifier && LOCKS.has(m.modifier)))
    return kept && kept.length !== out.endModifiers?.length ? { ...out, endModifiers: kept } : out
  }
}

const withoutRowLocks: KyselyPlugin = (() => {
  const transformer = new WithoutRowLocks()
  return {
    transformQuery: (args) => transformer.transformNode(args.node, args.queryId),
    transformResult: (args) => Promise.resolve(args.result),
  }
})()

/** The SQLite handle under each database, for hot reads that skip Kysely's per-call compile. */
const handles = new WeakMap<Database, SQLite.Database>()

/** A Kysely database over an open SQLite handle. */
export function wrapSqlite(sqlite: SQLite.Database): Database {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: sqlite }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  const db = new Kysely<DB>({ dialect, plugins: [withoutRowLocks] })
  handles.set(db, sqlite)
  return db
}

/** A SQLite file (its folder is made when missing) or ":memory:". */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers go on while a write commits; an in-memory database has no journal file.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return wrapSqlite(sqlite)
}

function handleOf(db: Database): SQLite.Database {
  const sqlite = handles.get(db)
  if (!sqlite) throw new Error('not a SQLite database opened here (a transaction has no raw statements)')
  return sqlite
}

export type Statement<P extends unknown[] | object = unknown[], R = unknown> = SQLite.Statement<P extends unknown[] ? P : [P], R>

/** A prepared statement of the database's connection; keep it for reuse, preparing costs a compile. */
export function prepare<P extends unknown[] | object, R>(db: Database, text: string): Statement<P, R> {
  return handleOf(db).prepare(text) as unknown as Statement<P, R>
}

/** Stands for the key list while a query is compiled; replaced by the JSON list on each run. */
const KEYS = '\u0000keys'

/**
 * Rows by key through a Kysely query compiled and prepared once; the keys
 * travel as one JSON list parameter. The driver makes a row object through
 * one native call per column, which costs more than the read itself for a
 * page of wide rows: the rows come as arrays and are named here.
 */
export function preparedByKeys<R>(db: Database, build: (keys: RawBuilder<number>) => Compilable<R>): (ids: number[]) => Promise<R[]> {
  const { sql: text, parameters } = build(sql<number>`(select value from json_each(${KEYS}))`).compile()
  const stmt = prepare<unknown[], unknown[]>(db, text).raw(true)
  const names = stmt.columns().map((c) => c.name)
  return (ids) => {
    const keys = JSON.stringify(ids)
    const rows = stmt.all(...parameters.map((p) => (p === KEYS ? keys : p)))
    const named = new Array<R>(rows.length)
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as unknown[]
      const out: Record<string, unknown> = {}
      for (let c = 0; c < names.length; c++) out[names[c] as string] = row[c]
      named[r] = out as R
    }
    return Promise.resolve(named)
  }
}

/** Runs `fn` inside one SQLite transaction of the raw handle (bulk loads in tests and benchmarks). */
export function bulk(db: Database, fn: () => void): void {
  handleOf(db).transaction(fn)()
}

const reads = new WeakMap<SQLite.Database, (fn: () => unknown) => unknown>()

/**
 * Runs `fn` inside one transaction of the raw handle (a savepoint within one
 * already open), so that the statements it runs read one state of the file
 * even while another process writes.
 */
export function readTogether<T>(db: Database, fn: () => T): T {
  const sqlite = handleOf(db)
  let run = reads.get(sqlite)
  if (!run) reads.set(sqlite, (run = sqlite.transaction((f: () => unknown) => f())))
  return run(fn) as T
}

/** SQLite's query plan of a statement, one line per step. */
export function queryPlan(db: Database, text: string, params: Record<string, unknown>): string[] {
  return (handleOf(db).prepare(`explain query plan ${text}`).all(params) as Array<{ detail: string }>).map((r) => r.detail)
}

/** Tidies the file's statistics, as a long-running server would now and then. */
export function optimize(db: Database): void {
  handleOf(db).pragma('optimize')
}
