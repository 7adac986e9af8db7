import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Db, Dialect, SqlValue } from './database.js'
import { migrations, type Migration } from './migrations/index.js'

interface Scope {
  done: boolean
  savepoints: number
}

const dialect: Dialect = {
  // Keys become one JSON path: for the keys a and b the path is '$.a.b'.
  jsonNumber: (column, keys) => `json_extract(${column}, '$.${keys.join('.')}')`,
  likeAnyCase: 'LIKE',
}

/** Waits for the connection: a statement is run by whoever hands it over, a transaction is handed it. */
type Waiter = { statement: () => void } | { transaction: Scope; begin: () => void }

/**
 * The embedded engine: one connection, statements run synchronously underneath. A transaction
 * owns the connection from BEGIN to COMMIT, so a statement from outside it (another request
 * reached between two of its awaits) waits for the end instead of slipping into it. Waiters
 * go in arrival order.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite'
  readonly sql = dialect
  private readonly statements = new Map<string, Database.Statement>()
  private readonly scopes = new AsyncLocalStorage<Scope>()
  private holder: Scope | undefined
  private readonly waiting: Waiter[] = []

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  /**
   * With no holder, or when called from the holder's own scope, the work runs at once; a throw,
   * even from preparing the SQL, becomes a rejected promise.
   */
  private call<T>(work: () => T): Promise<T> {
    if (this.holder !== undefined && this.holder !== this.scopes.getStore()) {
      return new Promise<T>((resolve, reject) =>
        this.waiting.push({
          statement: () => {
            try {
              resolve(work())
            } catch (error) {
              reject(error)
            }
          },
        }),
      )
    }
    try {
      return Promise.resolve(work())
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /** Runs the statements that waited, up to the next transaction, which then owns the connection. */
  private release(): void {
    this.holder = undefined
    while (this.waiting.length > 0) {
      const next = this.waiting.shift()!
      if ('statement' in next) {
        next.statement()
        continue
      }
      // Ownership is set before the waiter's promise resolves, so a statement that arrives before
      // that transaction resumes queues behind it.
      this.holder = next.transaction
      next.begin()
      return
    }
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.call(() => this.statement(sql).all(...params) as T[])
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.call(() => this.statement(sql).get(...params) as T | undefined)
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.call(() => this.statement(sql).run(...params).changes)
  }

  exec(sql: string): Promise<void> {
    return this.call(() => void this.raw.exec(sql))
  }

  /**
   * Skips the queue in `call`: BEGIN and COMMIT run outside `scopes.run`, so `call` would see a
   * holder other than its own scope and wait for a release that never comes.
   */
  private control(sql: string): void {
    this.statement(sql).run()
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scopes.getStore()
    if (outer && !outer.done && outer === this.holder) {
      // Names follow nesting depth: a first nested call uses s1, one inside it s2, and the finally
      // block frees the number for reuse.
      const name = `s${++outer.savepoints}`
      this.control(`SAVEPOINT ${name}`)
      try {
        const value = await work()
        this.control(`RELEASE ${name}`)
        return value
      } catch (error) {
        // ROLLBACK TO undoes the work but keeps the savepoint open, so RELEASE must follow.
        this.control(`ROLLBACK TO ${name}`)
        this.control(`RELEASE ${name}`)
        throw error
      } finally {
        outer.savepoints--
      }
    }
    const scope: Scope = { done: false, savepoints: 0 }
    if (this.holder === undefined) this.holder = scope
    else await new Promise<void>((begin) => this.waiting.push({ transaction: scope, begin }))
    try {
      this.control('BEGIN')
      const value = await this.scopes.run(scope, work)
      this.control('COMMIT')
      return value
    } catch (error) {
      // SQLite ends the transaction itself on some errors; a ROLLBACK would then throw and hide
      // the first error.
      if (this.raw.inTransaction) this.control('ROLLBACK')
      throw error
    } finally {
      // Async work started in the transaction and still running keeps this scope in its context;
      // `done` makes it count as outside.
      scope.done = true
      this.release()
    }
  }

  // One connection: transactions already follow one another.
  async lock(): Promise<void> {}

  inTransaction(): boolean {
    const scope = this.scopes.getStore()
    return scope !== undefined && !scope.done
  }

  detached<T>(fn: () => T): T {
    return this.scopes.exit(fn)
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1 AS ok')
  }

  close(): Promise<void> {
    return this.call(() => void this.raw.close())
  }
}

export function migrateSqlite(raw: Database.Database, list: readonly Migration[]): void {
  const current = raw.pragma('user_version', { simple: true }) as number
  for (const migration of list) {
    // With 4 stored, versions 5, 6 and 7 run, in list order. Each commits its schema change and
    // its number together, so a failed one leaves both as they were.
    if (migration.version <= current) continue
    raw.transaction(() => {
      raw.exec(migration.sql)
      raw.pragma(`user_version = ${migration.version}`)
    })()
  }
}

export function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  // Set per connection; without enforcement the ON DELETE CASCADE clauses do nothing.
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  migrateSqlite(raw, migrations)
  return new SqliteDb(raw)
}
