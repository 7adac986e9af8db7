import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrateSqlite } from '../../src/db/sqlite.js'

const tables = (raw: Database.Database) =>
  (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name)

describe('SQLite migrations', () => {
  it('apply what is pending in order and record the version, once', () => {
    const raw = new Database(':memory:')
    const list = [
      { version: 1, sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY)' },
      { version: 2, sql: 'ALTER TABLE a ADD COLUMN name TEXT' },
    ]
    // Only version 1 is applied here, so the next call meets a database already at 1 and has just
    // the ALTER left to run.
    migrateSqlite(raw, list.slice(0, 1))
    migrateSqlite(raw, list)
    // a second run finds nothing to do (the ALTER would fail if it ran again)
    migrateSqlite(raw, list)
    expect(raw.pragma('user_version', { simple: true })).toBe(2)
    expect((raw.prepare('PRAGMA table_info(a)').all() as Array<{ name: string }>).map((c) => c.name)).toEqual(['id', 'name'])
  })

  it('leave the file at its version when one of them fails', () => {
    const raw = new Database(':memory:')
    const list = [
      { version: 1, sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY)' },
      { version: 2, sql: 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1)' },
    ]
    expect(() => migrateSqlite(raw, list)).toThrow(/missing/)
    // Version 1 had nothing wrong with it, yet 0 and no tables are expected: the pending list is
    // one unit, and table a goes back together with b.
    expect(raw.pragma('user_version', { simple: true })).toBe(0)
    expect(tables(raw)).toEqual([])
  })
})
