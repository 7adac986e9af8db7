/*
 * Exercises the per-user cap on live sockets as sockets.admit and sockets.remove keep it in the
 * database, with calls issued together rather than one by one. Each case gets its own database
 * through withUsers, which also fills the shared db and place that afterEach closes and drops. The
 * first two cases go through one set of repos; the last opens a second connection to the same
 * database to play another instance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/database.js'
import { createRepos } from '../../src/db/index.js'
import { TEST_DATABASE_URL, testDatabase, type TestDatabase } from '../../testing/database.js'

let db: Db
let place: TestDatabase

afterEach(async () => {
  await db.close()
  await place.drop()
})

/**
 * Must be called first in each case, because afterEach relies on db and place being set. The phone
 * ends in n, so up to ten users get distinct numbers of eleven digits.
 */
async function withUsers(count: number) {
  place = await testDatabase()
  db = await openDatabase({ url: place.url, file: ':memory:' })
  const ids: number[] = []
  for (let n = 0; n < count; n++) ids.push((await db.get<{ id: number }>('INSERT INTO users (phone, created_at) VALUES (?, 0) RETURNING id', [`1360000010${n}`]))!.id)
  return { repos: createRepos(db), ids }
}

describe('sockets opened together', () => {
  it('count against the cap of their own user in the order they came, over what is live already', async () => {
    const { repos, ids } = await withUsers(3)
    const [a, b, c] = ids as [number, number, number]
    // one of a's places is held on another instance, one on a killed instance whose lease ran out
    await repos.sockets.admit('held', a, 'h', 'other', 0, 10_000, 9)
    await repos.sockets.admit('stale', c, 'h', 'killed', 0, 500, 9)
    // These join at 1000 with a cap of 3. The lease of held runs to 10 000, so it takes one of a's
    // places; that of stale ended at 500, so it takes none of c's.
    const open = (id: string, userId: number) => repos.sockets.admit(id, userId, 'h', 'here', 1000, 11_000, 3)
    const admitted = await Promise.all([open('a1', a), open('b1', b), open('a2', a), open('a3', a), open('c1', c), open('b2', b), open('c2', c), open('c3', c), open('c4', c)])
    // User a has held plus a1 and a2, so a3 is refused; b stays below the cap with two; c gets
    // three places and c4 is refused.
    expect(admitted).toEqual([true, true, true, false, true, true, true, true, false])
    const rows = await db.all<{ id: string }>("SELECT id FROM sockets WHERE instance = 'here' ORDER BY id")
    expect(rows.map((r) => r.id)).toEqual(['a1', 'a2', 'b1', 'b2', 'c1', 'c2', 'c3'])
    // closed together, they leave together; the places they held are free again
    await Promise.all(['a1', 'a2', 'c1', 'nowhere'].map((id) => repos.sockets.remove(id)))
    // With a1 and a2 gone only held counts for a, which leaves two places: a4 and a5 pass, a6 does
    // not. Removing the unknown id nowhere did no harm.
    expect(await Promise.all([open('a4', a), open('a5', a), open('a6', a)])).toEqual([true, true, false])
    const left = await db.all<{ id: string }>('SELECT id FROM sockets ORDER BY id')
    // The row of stale is still there: an expired lease stops counting, but neither admitting nor
    // removing other sockets deletes it.
    expect(left.map((r) => r.id)).toEqual(['a4', 'a5', 'b1', 'b2', 'c2', 'c3', 'held', 'stale'])
  })

  it('fail alone when one of them cannot be written', async () => {
    const { repos, ids } = await withUsers(2)
    const [a, b] = ids as [number, number]
    const open = (id: string, userId: number) => repos.sockets.admit(id, userId, 'h', 'here', 1000, 11_000, 2)
    // a user deleted while the socket joined: its row cannot be written
    const outcomes = await Promise.allSettled([open('a1', a), open('gone', 999_999), open('b1', b)])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((await db.all<{ id: string }>('SELECT id FROM sockets ORDER BY id')).map((r) => r.id)).toEqual(['a1', 'b1'])
  })

  // Needs a PostgreSQL server, since two connections have to reach the same database.
  it.runIf(TEST_DATABASE_URL)('of two instances racing for the last place of a user: one gets it', async () => {
    const { repos, ids } = await withUsers(2)
    const [a, b] = ids as [number, number]
    const other = await openDatabase({ url: place.url })
    try {
      const elsewhere = createRepos(other)
      for (let round = 0; round < 5; round++) {
        await db.run('DELETE FROM sockets')
        // Under a cap of 2 this leaves b a single place for b1 and b2 to fight over, while a has
        // two free, enough for both a1 and a2.
        await repos.sockets.admit('b0', b, 'h', 'here', 1000, 11_000, 2)
        // each group holds both users, named in opposite orders: taken in one order, they never deadlock
        const race = await Promise.all([
          repos.sockets.admit('a1', a, 'h', 'here', 1000, 11_000, 2),
          repos.sockets.admit('b1', b, 'h', 'here', 1000, 11_000, 2),
          elsewhere.sockets.admit('b2', b, 'h', 'other', 1000, 11_000, 2),
          elsewhere.sockets.admit('a2', a, 'h', 'other', 1000, 11_000, 2),
        ])
        expect([race[0], race[3]]).toEqual([true, true])
        // Either instance may win, so the pair is sorted before comparing; false sorts before
        // true.
        expect([race[1], race[2]].sort()).toEqual([false, true])
      }
    } finally {
      await other.close()
    }
  })
})
