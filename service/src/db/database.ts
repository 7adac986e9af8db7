import { openSqlite } from './sqlite.js'

export type SqlValue = string | number | null

/**
 * The one door to storage that every repository goes through. Statements are written with `?`
 * placeholders in the common subset of SQLite and PostgreSQL, always with their values passed
 * apart; `sql` holds the few spellings that differ.
 *
 * A transaction covers every statement its work runs, also those of repositories it calls, on
 * whichever path they are reached: the engine follows the work's async context. Work inside a
 * transaction runs its statements one after another (no parallel calls) and does nothing but
 * storage, since it holds a connection (and, on SQLite, the whole database) until it ends.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres'
  readonly sql: Dialect
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>
  /** Commits what `work` wrote when it resolves, keeps none of it when it throws; nested: a savepoint. */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /**
   * Inside a transaction: waits until no other transaction, on any instance, holds `key`, then
   * holds it until this one ends. A check followed by a write under the same key cannot interleave.
   * Several keys are taken in one go, always in the same order.
   */
  lock(key: string | readonly string[]): Promise<void>
  /** True while the caller runs inside the work of a transaction. */
  inTransaction(): boolean
  /** Runs `fn` outside any transaction of the caller, also for the timers it sets. */
  detached<T>(fn: () => T): T
  /** Several statements without values: schema changes, tests. */
  exec(sql: string): Promise<void>
  /** Resolves when the database answers. */
  ping(): Promise<void>
  close(): Promise<void>
}

/** Spellings that differ between the engines. */
export interface Dialect {
  /** A number read from JSON text in `column` at `path`. */
  jsonNumber(column: string, path: readonly string[]): string
  /** LIKE without regard to letter case. */
  likeAnyCase: string
}

export interface OpenOptions {
  /** postgres:// address; empty or absent: the SQLite file. */
  url?: string
  /** SQLite file, or ':memory:'. */
  file?: string
  synchronous?: 'FULL' | 'NORMAL'
  poolSize?: number
}

export async function openDatabase(options: OpenOptions): Promise<Db> {
  // The PostgreSQL driver is loaded only where it is used.
  if (options.url) return (await import('./postgres.js')).openPostgres(options.url, options.poolSize ?? 10)
  return openSqlite(options.file ?? ':memory:', options.synchronous ?? 'FULL')
}
