/**
 * Everything that knows the database is PostgreSQL: the pool, how values come
 * back, and how the schema the migrations describe is spelled there.
 */
import { createHash } from 'node:crypto'
import pg from 'pg'
import {
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type ColumnDefinitionNode,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DataTypeNode,
  type Dialect,
  type KyselyPlugin,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'
import type { DB } from './types.js'

type Database = Kysely<DB>
type QueryId = Parameters<OperationNodeTransformer['transformNode']>[1]

const INT8 = 20
const NUMERIC = 1700

/** 64-bit integers (ids, counts, times, fen) come back as numbers, as from SQLite; one past 2^53 is an error, never a rounded value. */
function safeInteger(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is beyond what a number holds exactly`)
  return n
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return safeInteger
    if (oid === NUMERIC) return Number
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown
  }) as typeof pg.types.getTypeParser,
}

/**
 * The migrations name SQLite's storage types; PostgreSQL gets their exact
 * equivalents: SQLite's integer is 64-bit (bigint), its real an 8-byte float
 * (double precision, not PostgreSQL's 4-byte real), and an autoincrement key
 * an identity column.
 */
class PortableTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode, queryId?: QueryId): DataTypeNode {
    const out = super.transformDataType(node, queryId)
    if (out.dataType === 'integer') return { ...out, dataType: 'bigint' }
    if (out.dataType === 'real') return { ...out, dataType: 'double precision' }
    return out
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: QueryId): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node, queryId)
    if (!out.autoIncrement) return out
    return { ...out, autoIncrement: false, generated: GeneratedNode.create({ identity: true, byDefault: true }) }
  }
}

const portableTypes: KyselyPlugin = (() => {
  const transformer = new PortableTypes()
  return {
    transformQuery: (args) => transformer.transformNode(args.node, args.queryId),
    transformResult: (args) => Promise.resolve(args.result),
  }
})()

/**
 * What the migrator asks (which schemas and tables exist), answered for our
 * own schema only. Kysely's own introspector reads every table of every schema
 * and fails when one is dropped meanwhile, as another server's migration or
 * another test may do while this one starts.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- asks the catalogue, not our tables
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    return (await sql<SchemaMetadata>`select nspname as name from pg_namespace`.execute(this.db)).rows
  }

  async getTables(): Promise<TableMetadata[]> {
    const rows = await sql<{ name: string; schema: string; view: boolean }>`select table_name as name, table_schema as schema,
      table_type = 'VIEW' as view from information_schema.tables where table_schema = current_schema()`.execute(this.db)
    return rows.rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.view, columns: [] }))
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() }
  }
}

/**
 * A statement whose text begins with this is prepared once per connection
 * under a name made from its text, so that PostgreSQL parses and plans it
 * once: for the few hot statements of a fixed text (the nearby search).
 */
export const KEPT_STATEMENT = '/* kept */ '

const keptNames = new Map<string, string>()
const keptName = (text: string) => {
  let name = keptNames.get(text)
  if (!name) keptNames.set(text, (name = `kept_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`))
  return name
}

/**
 * Kysely sends (text, values); a kept statement's text goes as a named query
 * instead. Either goes through node-postgres's callback form, under a promise
 * of our own: its promise form keeps the promise's settle function on the query
 * object in a closure over that same query, and on Node 20 such an object
 * outlives the next minor collections, with every row of its answer. Each
 * scavenge then copied and promoted about 3 MB (the rows of the last 150 pages
 * of a nearby list) and took 2.5 to 4 ms instead of about 1.
 */
function keepStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, ...rest: unknown[]) => unknown
  const send = (config: unknown, values: unknown) =>
    new Promise((resolve, reject) => query(config, values, (err: Error | undefined, result: unknown) => (err ? reject(err) : resolve(result))))
  const named = (config: unknown, ...rest: unknown[]) => {
    if (typeof config !== 'string') return query(config, ...rest)
    const sent = config.startsWith(KEPT_STATEMENT) ? { name: keptName(config), text: config } : config
    return typeof rest[rest.length - 1] === 'function' ? query(sent, ...rest) : send(sent, rest[0])
  }
  client.query = named as typeof client.query
}

export interface PostgresOptions {
  /** Connections this process may hold at once. */
  poolSize?: number
  /** Errors of idle connections (the server restarted, the network dropped); the pool replaces them. */
  onIdleError?: (err: Error) => void
}

export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types, connectionTimeoutMillis: 10_000 })
  // An idle connection that breaks emits on the pool; unheard, that would end the process.
  pool.on('error', (err) => options.onIdleError?.(err))
  pool.on('connect', keepStatements)
  const base = new PostgresDialect({ pool })
  const dialect: Dialect = {
    createAdapter: () => base.createAdapter(),
    createDriver: () => base.createDriver(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => new OwnSchemaIntrospector(db),
  }
  return new Kysely<DB>({ dialect, plugins: [portableTypes] })
}

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'the configured address'
  }
}
