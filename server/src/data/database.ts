// The one place that knows which database is behind the queries: SQLite in a data folder
// (better-sqlite3, the release that suits the Node it runs on) or PostgreSQL (pg), both through Kysely. Queries on the hot path are
// compiled once (see `prepare`); on SQLite each SQL text is prepared once per connection,
// on PostgreSQL it becomes a named statement, parsed once per connection.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  SelectQueryNode,
  ValueNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type RootOperationNode,
  type UnknownRow,
  type QueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';
export type Runner = Kysely<Schema> | Transaction<Schema>;

export const DB_FILE = 'lpg.sqlite';
const BUSY_TIMEOUT_MS = 5000;

/** Where the data lives: a data folder (SQLite) or a PostgreSQL URL. */
export type DatabaseTarget = string;

export function isDatabaseUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface Database {
  readonly kind: DatabaseKind;
  readonly db: Kysely<Schema>;
  /**
   * SQLite only: a second, read-only connection for the reads outside transactions, run at
   * once. It sees committed data only, and never waits for a write transaction in progress.
   */
  readonly reader: StatementCache | null;
  /** PostgreSQL only: a read outside transactions, straight to the pool (a named statement). */
  readonly poolRead: ((sql: string, values: unknown[]) => Promise<unknown[]>) | null;
  /** The raw SQLite connection, for what only SQLite has (checkpoints, the upgrade of old folders). */
  readonly sqlite: BetterSqlite3.Database | null;
  /** One write transaction: on SQLite it takes the write lock at its start (BEGIN IMMEDIATE). */
  write<T>(work: (trx: Transaction<Schema>) => Promise<T>): Promise<T>;
  /**
   * After rows holding a secret were deleted: on SQLite the log is written out and emptied, so
   * that they linger in no file. Never fails; when readers keep the log busy, a later call tries again.
   */
  forgetDeleted(): void;
  /** Whether a deletion may still linger in SQLite's log. */
  hasUnforgotten(): boolean;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// SQLite

/**
 * better-sqlite3 12 aborts the process on Node 24.19 and later when a statement is collected
 * (its cleanup hook trips an assertion of Node's); 13, where that is fixed, crashes on Node 20.
 * Both have the same API, so each Node gets the release that runs on it. Every SQLite
 * connection of the server is opened through this.
 */
export const SqliteDriver: typeof BetterSqlite3 = createRequire(import.meta.url)(
  Number(process.versions.node.split('.')[0]) >= 24 ? 'better-sqlite3-13' : 'better-sqlite3',
);

class Mutex {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  lock(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  unlock(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

/** Prepared statements of one SQLite connection, each SQL text prepared once. */
export interface StatementCache {
  statement(sql: string): BetterSqlite3.Statement;
}

class SqliteConnection implements DatabaseConnection, StatementCache {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      // Texts built per request (lists of values) must not grow the cache without end.
      if (this.statements.size >= 1000) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/**
 * One connection, taken by one query or one transaction at a time. Every transaction is a
 * write transaction and begins IMMEDIATE, so that another process's write makes it wait
 * (up to the busy timeout) instead of failing half-way.
 */
class ImmediateSqliteDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly connection: SqliteConnection;

  constructor(raw: BetterSqlite3.Database) {
    this.connection = new SqliteConnection(raw);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    this.connection.raw.exec('BEGIN IMMEDIATE');
  }

  async commitTransaction(): Promise<void> {
    this.connection.raw.exec('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    // A failed statement may have ended the transaction already.
    if (this.connection.raw.inTransaction) this.connection.raw.exec('ROLLBACK');
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    if (this.connection.raw.open) this.connection.raw.close();
  }
}

function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  // Waits for another connection's write instead of failing at once.
  const raw = new SqliteDriver(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    // Password hashes and the outbox live here: owner only, whatever the umask.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // Every commit reaches the disk before it is acknowledged: with NORMAL a power cut or a
    // crash of the system could take back the last orders the API had confirmed.
    raw.pragma('synchronous = FULL');
    // Deleted rows are overwritten, so that a sent password leaves no trace in free pages.
    raw.pragma('secure_delete = ON');
  } catch (err) {
    raw.close();
    throw err;
  }
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver(raw),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Schema>({ dialect });
  let unforgotten = false;
  // Opened at the first read, once the migrations have made the schema.
  let reader: SqliteConnection | undefined;
  const readerStatements: StatementCache = {
    statement(sql) {
      reader ??= new SqliteConnection(new SqliteDriver(file, { readonly: true, timeout: BUSY_TIMEOUT_MS }));
      return reader.statement(sql);
    },
  };
  return {
    kind: 'sqlite',
    db,
    reader: readerStatements,
    poolRead: null,
    sqlite: raw,
    write: (work) => db.transaction().execute(work),
    forgetDeleted() {
      try {
        const [result] = raw.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number }[];
        unforgotten = !(result && result.busy === 0 && result.log <= 0);
      } catch {
        unforgotten = true;
      }
    },
    hasUnforgotten: () => unforgotten,
    async close() {
      reader?.raw.close();
      await db.destroy();
    },
  };
}

// ---------------------------------------------------------------------------------------
// PostgreSQL

/** SQL texts compiled once, which PostgreSQL parses once per connection as named statements. */
const statementNames = new Map<string, string>();

function nameStatement(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `lpg_${statementNames.size + 1}`);
}

const INT8 = 20;

/** How long a new PostgreSQL connection may take, from the first packet to the ready answer. */
export const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(url: string, poolSize: number, onConnectionError: (err: Error) => void): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A host that takes the connection but never answers fails the checkout instead of hanging it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Counts and sums come back as int8; they are far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', onConnectionError);
  const wrappers = new WeakMap<
    pg.PoolClient,
    {
      query: (sql: string, values: readonly unknown[]) => Promise<pg.QueryResult>;
      release: (destroy?: boolean) => void;
    }
  >();
  // Connections that failed: the pool drops them when they are given back, and none is handed out again.
  const broken = new WeakSet<pg.PoolClient>();
  const dialect = new PostgresDialect({
    pool: {
      async connect() {
        let client = await pool.connect();
        while (broken.has(client)) {
          client.release(true);
          client = await pool.connect();
        }
        let wrapper = wrappers.get(client);
        if (!wrapper) {
          const own = client;
          // The pool listens for errors only while a connection is idle; one that fails while a
          // request holds it (the database restarted, the connection was ended) fails that
          // request's query, and must not also become an unhandled error of the process.
          // (While idle the pool's own listener reports it too.)
          own.on('error', () => broken.add(own));
          wrapper = {
            query: (sql, values) => {
              const name = statementNames.get(sql);
              return name
                ? own.query({ name, text: sql, values: values as unknown[] })
                : own.query(sql, values as unknown[]);
            },
            release: (destroy) => own.release(destroy || broken.has(own)),
          };
          wrappers.set(client, wrapper);
        }
        return wrapper as never;
      },
      end: () => pool.end(),
    },
  });
  const db = new Kysely<Schema>({ dialect });
  return {
    kind: 'postgres',
    db,
    reader: null,
    async poolRead(sql, values) {
      const name = statementNames.get(sql);
      return (await (name ? pool.query({ name, text: sql, values }) : pool.query(sql, values))).rows;
    },
    sqlite: null,
    write: (work) => db.transaction().execute(work),
    forgetDeleted() {},
    hasUnforgotten: () => false,
    close: () => db.destroy(),
  };
}

export interface OpenOptions {
  /** PostgreSQL connections of this process. Default 10. */
  poolSize?: number;
  /** An idle PostgreSQL connection failed (one in use fails its request instead). Default: a line on standard error. */
  onConnectionError?: (err: Error) => void;
}

const printConnectionError = (err: Error) => console.error(`${new Date().toISOString()} database: ${err.message}`);

/** Opens the database of a data folder or a PostgreSQL URL, without touching its schema. */
export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Database {
  return isDatabaseUrl(target)
    ? openPostgres(target, options.poolSize ?? 10, options.onConnectionError ?? printConnectionError)
    : openSqlite(target);
}

// Codes of PostgreSQL's errors (SQLSTATE) and of the system's, for a database that is away
// rather than a request that is wrong.
const AWAY_STATES = /^(08|57P0)/;
const AWAY_SYSTEM = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const AWAY_TEXTS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * The database could not be reached or went away while it was used (a restart, a failover, an
 * ended connection, too many connections; on SQLite a write lock held past the busy timeout):
 * the request may well succeed when tried again, so it is answered 503, not as a fault.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (AWAY_STATES.test(code) || code === '53300' || AWAY_SYSTEM.has(code)) return true;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED') return true;
  }
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return AWAY_TEXTS.test(err.message);
}

// ---------------------------------------------------------------------------------------
// Queries compiled once

class Slot {
  constructor(readonly name: string) {}
}

class ConstantsInline extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return node.value instanceof Slot || node.immediate ? node : ValueNode.createImmediate(node.value);
  }
}

/**
 * Writes the constants of a query into its text; only the slots stay parameters. SQLite
 * prepares a statement anew at every run when a parameter is compared with a column that a
 * partial index is conditioned on (`active = ?`), so constants must not be parameters.
 */
class InlineConstants implements KyselyPlugin {
  private readonly transformer = new ConstantsInline();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

const inlineConstants = new InlineConstants();

/** A query compiled once, run with new values for its named slots. */
export interface Prepared<P, R> {
  all(on: Runner, params: P): Promise<R[]>;
  first(on: Runner, params: P): Promise<R | undefined>;
  /** Rows changed (inserts, updates, deletes). */
  run(on: Runner, params: P): Promise<number>;
}

/**
 * Builds a query once, with `p('name')` standing for a value given at each run, and compiles
 * it once; each run only swaps the values in. Slots stand for single values (not lists).
 */
export function prepare<P extends object, R>(
  database: Database,
  build: (db: Kysely<Schema>, p: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R>,
): Prepared<P, R> {
  // Compiled at the first run, so that a short-lived process (an operator command) compiles only what it runs.
  let made: { compiled: CompiledQuery<R>; slots: (string | null)[]; direct: (on: Runner) => boolean } | undefined;
  const make = () => {
    const compiled = build(database.db.withPlugin(inlineConstants), (name) => new Slot(name) as never).compile();
    if (database.kind === 'postgres') nameStatement(compiled.sql);
    const isRead = SelectQueryNode.is(compiled.query);
    // Reads outside a transaction: on SQLite straight to the reader's prepared statement, on
    // PostgreSQL straight to the pool.
    const direct = isRead && (database.reader || database.poolRead) ? (on: Runner) => on === database.db : () => false;
    made = { compiled, slots: compiled.parameters.map((v) => (v instanceof Slot ? v.name : null)), direct };
    return made;
  };
  const values = (params: P) => {
    const { compiled, slots } = made ?? make();
    return slots.map((name, i) => (name === null ? compiled.parameters[i] : (params as Record<string, unknown>)[name]));
  };
  const withValues = (params: P): CompiledQuery<R> => ({ ...(made ?? make()).compiled, parameters: values(params) });
  const { reader, poolRead } = database;
  return {
    async all(on, params) {
      const { compiled, direct } = made ?? make();
      if (direct(on))
        return reader
          ? (reader.statement(compiled.sql).all(values(params)) as R[])
          : ((await poolRead!(compiled.sql, values(params))) as R[]);
      return (await on.executeQuery(withValues(params))).rows;
    },
    async first(on, params) {
      const { compiled, direct } = made ?? make();
      if (direct(on))
        return reader
          ? (reader.statement(compiled.sql).get(values(params)) as R | undefined)
          : ((await poolRead!(compiled.sql, values(params)))[0] as R | undefined);
      return (await on.executeQuery(withValues(params))).rows[0];
    },
    async run(on, params) {
      return Number((await on.executeQuery(withValues(params))).numAffectedRows ?? 0n);
    },
  };
}

/** A unique index or key refused the row (on either database). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * What the operator must mend when the database named at start can not be used, in words
 * (the URL's password left out); null for an error that says nothing of the kind.
 */
export function startupFailure(err: unknown, target: DatabaseTarget): string | null {
  if (!(err instanceof Error) || !isDatabaseUrl(target)) return null;
  let host = 'the host';
  let port = '5432';
  let database = 'the database';
  let user = 'the user';
  try {
    const url = new URL(target);
    host = url.hostname || 'localhost';
    port = url.port || '5432';
    database = decodeURIComponent(url.pathname.slice(1)) || database;
    user = decodeURIComponent(url.username) || user;
  } catch {
    // named generally
  }
  const at = `PostgreSQL at ${host}:${port}`;
  const code = (err as { code?: unknown }).code;
  if (code === 'ECONNREFUSED')
    return `${at} refused the connection (ECONNREFUSED): is it running, and listening on that address and port? Check LPG_DATABASE_URL.`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `The host "${host}" of LPG_DATABASE_URL could not be found (${code}). Check its name.`;
  if (/timeout/i.test(err.message) || code === 'ETIMEDOUT')
    return `${at} did not answer within ${CONNECT_TIMEOUT_MS / 1000} seconds: check the host and port in LPG_DATABASE_URL, and that nothing on the way (a firewall, a proxy) holds the connection.`;
  if (code === '3D000')
    return `The database "${database}" does not exist on ${at}: create it first (createdb ${database}); the server makes its tables.`;
  if (code === '28P01' || code === '28000')
    return `${at} refused the user "${user}" (${code}: ${err.message}). Check the user and password in LPG_DATABASE_URL, and the server's pg_hba.conf.`;
  if (code === '42501')
    return `The user "${user}" may not create or change the tables of "${database}" (${err.message}): the server makes and upgrades its own tables, so it needs to own them, or CREATE on the database's schema.`;
  if (isDatabaseUnavailable(err))
    return `${at} can not be used just now (${typeof code === 'string' ? `${code}: ` : ''}${err.message}). Is it starting, stopping, or out of connections?`;
  return null;
}
