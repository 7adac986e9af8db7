import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/database.js'
import { createWriteBatch } from '../../src/db/batch.js'
import { testDatabase, type TestDatabase } from '../../testing/database.js'

let db: Db
let place: TestDatabase

async function open(schema: string): Promise<Db> {
  place = await testDatabase()
  db = await openDatabase({ url: place.url, file: ':memory:' })
  await db.exec(schema)
  return db
}

afterEach(async () => {
  await db.close()
  await place.drop()
})

const count = async (table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n

describe('group commit', () => {
  it('commits the writes of one turn together, a failing one alone rolled back', async () => {
    await open('CREATE TABLE t (v TEXT NOT NULL UNIQUE)')
    const batch = createWriteBatch(db)
    const insert = (v: string) => db.run('INSERT INTO t (v) VALUES (?)', [v])
    const results = await Promise.allSettled([
      batch.run(() => insert('a')),
      batch.run(async () => {
        await insert('b')
        await insert('a')
      }),
      batch.run(() => insert('c')),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await db.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'c' }])
    const pending = batch.run(() => insert('d'))
    await batch.close()
    await pending
    await expect(batch.run(() => insert('e'))).rejects.toThrow('closed')
    expect(await count('t')).toBe(3)
  })

  it('settles a group only after its commit: a failed commit rejects every write of it', async () => {
    await open('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (pid INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)')
    const batch = createWriteBatch(db)
    // A deferred key is checked at COMMIT, after every savepoint of the group has succeeded.
    const results = await Promise.allSettled([
      batch.run(() => db.run('INSERT INTO p (id) VALUES (1)')),
      batch.run(() => db.run('INSERT INTO c (pid) VALUES (99)')),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(await count('p')).toBe(0)
  })
})

describe('transactions', () => {
  it('keep statements of other requests out while they are open, and roll back whole', async () => {
    await open('CREATE TABLE t (v TEXT NOT NULL)')
    let inside!: () => void
    const opened = new Promise<void>((resolve) => (inside = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const failing = db.transaction(async () => {
      await db.run("INSERT INTO t (v) VALUES ('inside')")
      inside()
      await held
      throw new Error('given up')
    })
    await opened
    // Another request writes while the transaction is open: its row survives the rollback.
    const outside = db.run("INSERT INTO t (v) VALUES ('outside')")
    release()
    await expect(failing).rejects.toThrow('given up')
    await outside
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'outside' }])
  })

  it('take turns on one key, so a check and its write are never interleaved', async () => {
    await open('CREATE TABLE n (v INTEGER NOT NULL)')
    await db.run('INSERT INTO n (v) VALUES (0)')
    // Read, yield, write: without the key, most increments would be lost.
    const bump = () =>
      db.transaction(async () => {
        await db.lock('counter')
        const { v } = (await db.get<{ v: number }>('SELECT v FROM n'))!
        await new Promise((resolve) => setImmediate(resolve))
        await db.run('UPDATE n SET v = ?', [v + 1])
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await db.get('SELECT v FROM n')).toEqual({ v: 20 })
  })
})
