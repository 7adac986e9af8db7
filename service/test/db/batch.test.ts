import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database.js'
import { createWriteBatch } from '../../src/db/batch.js'

describe('group commit', () => {
  it('commits the writes of one turn together, a failing one alone rolled back', async () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (v TEXT NOT NULL UNIQUE)')
    const batch = createWriteBatch(db)
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const results = await Promise.allSettled([
      batch.run(() => insert.run('a').changes),
      batch.run(() => {
        insert.run('b')
        insert.run('a')
      }),
      batch.run(() => insert.run('c').changes),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(db.prepare('SELECT v FROM t ORDER BY v').all()).toEqual([{ v: 'a' }, { v: 'c' }])
    const pending = batch.run(() => insert.run('d'))
    batch.close()
    await pending
    await expect(batch.run(() => insert.run('e'))).rejects.toThrow('closed')
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 3 })
  })

  it('settles a group only after its commit: a failed commit rejects every write of it', async () => {
    const db = openDatabase(':memory:')
    db.pragma('foreign_keys = ON')
    db.exec('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (pid INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)')
    const batch = createWriteBatch(db)
    // A deferred key is checked at COMMIT, after every savepoint of the group has succeeded.
    const results = await Promise.allSettled([
      batch.run(() => db.prepare('INSERT INTO p (id) VALUES (1)').run()),
      batch.run(() => db.prepare('INSERT INTO c (pid) VALUES (99)').run()),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(db.prepare('SELECT COUNT(*) AS n FROM p').get()).toEqual({ n: 0 })
  })
})
