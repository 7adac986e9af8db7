/*
 * Checks that single-key lookups made at the same time are collected into shared statements and
 * that each caller still gets its own row. The test supplies the function that fetches a list of
 * keys as a Map, and lookupTogether turns it into a function for one key. How the keys are grouped
 * depends on the engine, so the expected sizes do too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/database.js'
import { lookupTogether, placeholders } from '../../src/db/lookup.js'
import { testDatabase, type TestDatabase } from '../../testing/database.js'

let db: Db
let place: TestDatabase

afterEach(async () => {
  await db.close()
  await place.drop()
})

describe('lookups asked for together', () => {
  it('answers every caller with its own row, over several statements, and inside a transaction with its writes', async () => {
    place = await testDatabase()
    db = await openDatabase({ url: place.url, file: ':memory:' })
    await db.exec('CREATE TABLE k (key TEXT PRIMARY KEY, value INTEGER NOT NULL)')
    // Each key carries its value in its name (k7 holds 7), so a row given to the wrong caller
    // shows up.
    const keys = Array.from({ length: 300 }, (_, i) => `k${i}`)
    for (let at = 0; at < keys.length; at += 100) {
      const part = keys.slice(at, at + 100)
      await db.run(`INSERT INTO k (key, value) VALUES ${part.map(() => '(?, ?)').join(', ')}`, part.flatMap((key) => [key, Number(key.slice(1))]))
    }
    const asked: number[] = []
    const value = lookupTogether(db, async (wanted: readonly string[]) => {
      asked.push(wanted.length)
      const rows = await db.all<{ key: string; value: number }>(`SELECT key, value FROM k WHERE key IN (${placeholders(wanted.length)})`, wanted)
      // Absent keys are left out of the Map, and their callers get undefined.
      return new Map(rows.map((row) => [row.key, row.value]))
    })
    // every key, one of them twice, and two that are not there
    const wanted = [...keys, 'k7', 'none', 'also none']
    expect(await Promise.all(wanted.map(value))).toEqual(wanted.map((key) => (key.startsWith('k') ? Number(key.slice(1)) : undefined)))
    // PostgreSQL takes them in few statements; SQLite, with no round trip to save, one by one
    expect(asked).toEqual(db.engine === 'postgres' ? [256, 64] : wanted.map(() => 1))

    // The row is not committed yet, so the lookup has to run within this transaction to find it.
    await db.transaction(async () => {
      await db.run("INSERT INTO k (key, value) VALUES ('fresh', 1)")
      expect(await value('fresh')).toBe(1)
    })
  })

  it('fails every caller of a statement that fails', async () => {
    place = await testDatabase()
    db = await openDatabase({ url: place.url, file: ':memory:' })
    const value = lookupTogether(db, async (wanted: readonly string[]) => {
      await db.all(`SELECT key FROM missing WHERE key IN (${placeholders(wanted.length)})`, wanted)
      return new Map<string, number>()
    })
    // The table does not exist, so both callers must see the error and neither may be left
    // waiting.
    const outcomes = await Promise.allSettled(['a', 'b'].map(value))
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
  })
})
