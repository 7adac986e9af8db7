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
})
