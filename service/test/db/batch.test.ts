import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/database.js'
import { createWriteBatch, type BatchKind } from '../../src/db/batch.js'
import { createRepos } from '../../src/db/index.js'
import { testDatabase, type TestDatabase } from '../../testing/database.js'

let db: Db
let place: TestDatabase

/**
 * Sets the shared `db` and `place`, which afterEach closes, so a test may open only one database.
 */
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
  // A unit of work may hold several statements. The second one inserts b, then fails on the
  // duplicate a, so b has to go as well, while a and c of the same group stay.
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
    // Asked for before close, so close must still write it; e, asked for afterwards, is refused.
    // That leaves a, c and d, three rows.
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
    // Row 1 of p was valid by itself but shares the commit that fails on key 99, so its caller
    // must not be told that it was stored.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(await count('p')).toBe(0)
  })
})

describe('group commit of kinds', () => {
  /** Counts the statements each group runs, to tell one multi-row write from one per row. */
  function rows(statements: string[], perStatement?: number): BatchKind<string, string> {
    // Undefined and 10 are both tried; with 10, a group of three fits in one statement.
    return {
      perStatement,
      async many(values) {
        statements.push(`many ${values.length}`)
        // One placeholder per value, so `values` must not be empty: VALUES with no row is not
        // valid SQL.
        await db.run(`INSERT INTO t (v) VALUES ${values.map(() => '(?)').join(', ')}`, values)
        // Results are matched to callers by position, so they must keep the order of `values`.
        return values.map((v) => v.toUpperCase())
      },
      async one(v) {
        statements.push('one')
        await db.run('INSERT INTO t (v) VALUES (?)', [v])
        return v.toUpperCase()
      },
    }
  }

  // in a transaction, or as a statement that is one by itself
  it.each([undefined, 10])('writes a group of one kind in one statement, and finds the failing write when one fails (%s a statement)', async (perStatement) => {
    await open('CREATE TABLE t (v TEXT NOT NULL UNIQUE)')
    const statements: string[] = []
    const kind = rows(statements, perStatement)
    const batch = createWriteBatch(db)
    // All three are added in the same turn, which is what puts them in one group.
    expect(await Promise.all(['a', 'b', 'c'].map((v) => batch.add(kind, v)))).toEqual(['A', 'B', 'C'])
    expect(statements).toEqual(['many 3'])

    statements.length = 0
    // 'a' is there already: only that write is refused, the others of its group are kept
    const results = await Promise.allSettled(['d', 'a', 'e'].map((v) => batch.add(kind, v)))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    // The joint statement fails as a whole and leaves nothing behind, so each write is run again
    // by `one`, and only a hits the unique key.
    expect(statements).toEqual(['many 3', 'one', 'one', 'one'])
    expect(await db.all('SELECT v FROM t ORDER BY v')).toEqual(['a', 'b', 'c', 'd', 'e'].map((v) => ({ v })))
    await batch.close()
  })

  it('runs up to `parallel` groups at once; writes that come meanwhile wait and go together', async () => {
    await open('SELECT 1')
    // A database whose transactions never wait on one another, as over a pool of connections.
    const pooled = { transaction: <T>(work: () => Promise<T>) => work(), detached: <T>(fn: () => T) => fn() } as unknown as Db
    // Groups inside `many` at this moment. It goes up on entry and down once the gate opens, so
    // `atOnce` includes the group itself.
    let open_ = 0
    const sizes: Array<{ size: number; atOnce: number }> = []
    const gates: Array<() => void> = []
    const slow: BatchKind<string, string> = {
      async many(values) {
        sizes.push({ size: values.length, atOnce: ++open_ })
        // Holds the group open until the test calls the stored resolver.
        await new Promise<void>((resolve) => gates.push(resolve))
        open_--
        return [...values]
      },
      one: async (v) => v,
    }
    const batch = createWriteBatch(pooled, 2)
    // setImmediate runs after pending promise callbacks, so a group that can start has started by
    // the time this resolves.
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    // Waiting a turn after a and again after b keeps them in separate groups and fills both
    // places.
    const writes = [batch.add(slow, 'a')]
    await turn()
    writes.push(batch.add(slow, 'b'))
    await turn()
    // both places taken: these three wait for one to come free
    writes.push(...['c', 'd', 'e'].map((v) => batch.add(slow, v)))
    await turn()
    // Opens one gate per turn. The second condition keeps the loop going while the third group has
    // yet to register its gate, and `?.` covers a turn with no gate to open.
    while (gates.length > 0 || sizes.length < 3) {
      gates.shift()?.()
      await turn()
    }
    const closing = batch.close()
    expect(await Promise.all(writes)).toEqual(['a', 'b', 'c', 'd', 'e'])
    await closing
    // c, d and e went as one group of three. It began when a's group ended and b's was still open,
    // hence two at once.
    expect(sizes).toEqual([
      { size: 1, atOnce: 1 },
      { size: 1, atOnce: 2 },
      { size: 3, atOnce: 2 },
    ])
  })

  it('sends writes of a `first` kind ahead, one group of them at a time, the others beside it', async () => {
    await open('SELECT 1')
    const pooled = { transaction: <T>(work: () => Promise<T>) => work(), detached: <T>(fn: () => T) => fn() } as unknown as Db
    const groups: string[] = []
    const gates: Array<() => void> = []
    // Logs each group as its name and joined values, so 'starts ab' means a and b went in one
    // call.
    const kind = (name: string, first: boolean): BatchKind<string, string> => ({
      first,
      async many(values) {
        groups.push(`${name} ${values.join('')}`)
        await new Promise<void>((resolve) => gates.push(resolve))
        return [...values]
      },
      one: async (v) => v,
    })
    const starts = kind('starts', true)
    const records = kind('records', false)
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    // The same writes are played with three places and with one; only the order and timing of the
    // groups may differ.
    for (const [parallel, expected] of [
      // starts under way: later starts wait for them, records take the free places
      [3, ['starts ab', 'records xy', 'records z', 'starts cd']],
      // one place: no second group would follow soon, so all go together
      [1, ['starts ab', 'records xy', 'starts cd', 'records z']],
    ] as const) {
      groups.length = 0
      const batch = createWriteBatch(pooled, parallel)
      // x is added before b, yet a and b go together ahead of x and y: writes are sorted by kind,
      // and keep their order within it.
      const writes = [batch.add(starts, 'a'), batch.add(records, 'x'), batch.add(starts, 'b'), batch.add(records, 'y')]
      await turn()
      // Added while the first groups are held. With three places z takes the free one, but c and d
      // wait for 'starts ab' to finish. With one place all three wait, and the starts then go
      // first.
      writes.push(batch.add(starts, 'c'), batch.add(records, 'z'), batch.add(starts, 'd'))
      await turn()
      while (gates.length > 0) {
        gates.shift()!()
        await turn()
      }
      await batch.close()
      // Each caller gets its own value, whatever order the groups ran in.
      expect(await Promise.all(writes)).toEqual(['a', 'x', 'b', 'y', 'c', 'z', 'd'])
      expect(groups).toEqual(expected)
    }
  })

  it('tells what a group decided before its commit, and still fails the write when the commit fails', async () => {
    await open('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (pid INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)')
    const batch = createWriteBatch(db)
    const order: string[] = []
    const deciding: BatchKind<number, boolean> = {
      // `decided` is optional, as `many` may also be called without a listener. The values passed
      // to it are a verdict only: the inserts below can still be undone.
      async many(ids, decided) {
        decided?.(ids.map((id) => id > 0))
        // the statements after the deciding one take their time
        await new Promise((resolve) => setImmediate(resolve))
        // a key checked at the commit only
        for (const id of ids) await db.run('INSERT INTO c (pid) VALUES (?)', [id])
        return ids.map((id) => id > 0)
      },
      // Writes nothing and so could not fail. If a failed commit led to a second try through
      // `one`, the write would count as kept; the expected 'lost' rules that out.
      one: async (id) => id > 0,
    }
    // Returns the order in which the two promises of one write settled. `order` is shared between
    // calls, so it is emptied first and a copy is returned.
    const follow = async (id: number) => {
      order.length = 0
      const { decided, kept } = batch.decide(deciding, id)
      void decided.then((v) => order.push(`decided ${v}`))
      // Both outcomes are handled, so a lost write is logged and does not throw out of `follow`.
      await kept.then(
        (v) => order.push(`kept ${v}`),
        () => order.push('lost'),
      )
      return [...order]
    }
    // No row 1 exists in p yet, so the commit fails after the verdict. The id -1 fails in the same
    // way: its verdict is false, but its row is inserted all the same.
    expect(await follow(1)).toEqual(['decided true', 'lost'])
    expect(await follow(-1)).toEqual(['decided false', 'lost'])
    await db.run('INSERT INTO p (id) VALUES (1)')
    // With row 1 in p the key holds at the commit, and the same write is kept.
    expect(await follow(1)).toEqual(['decided true', 'kept true'])
    await batch.close()
  })

  it('starts only the answers whose sign-in still holds, checked in the group', async () => {
    place = await testDatabase()
    db = await openDatabase({ url: place.url, file: ':memory:' })
    const repos = createRepos(db)
    // Two users, so that a token can be unexpired and still belong to someone other than the
    // session's owner.
    const [one, two] = [(await repos.users.findOrCreate('13600000011', null, null, 0)).user.id, (await repos.users.findOrCreate('13600000012', null, null, 0)).user.id]
    // The starts below use now = 50: the token with 100 still holds, the one with 10 has ended.
    await repos.auth.addToken('held', one, 0, 100)
    await repos.auth.addToken('ended', one, 0, 10)
    await repos.auth.addToken('theirs', two, 0, 100)
    const session = (await repos.assistant.sessionOfUser(await repos.assistant.createSession(one, 3, null, 0), one))!
    // Without `tokenHash` no sign-in is checked, as the 'unchecked' start shows.
    const start = (prompt: string, tokenHash?: string) =>
      repos.batch.add(repos.assistant.answerStarts, { session, day: '2026-01-01', allowance: 5, prompt, now: 50, stored: false, tokenHash })
    const outcomes = await Promise.all([start('held', 'held'), start('ended', 'ended'), start('theirs', 'theirs'), start('unknown', 'unknown'), start('unchecked')])
    // A refused start resolves with 'signed-out' and does not reject, so the others of its group
    // are not disturbed.
    expect(outcomes).toEqual([true, 'signed-out', 'signed-out', 'signed-out', true])
    expect((await db.all<{ content: string }>('SELECT content FROM assistant_records ORDER BY id')).map((r) => r.content)).toEqual(['held', 'unchecked'])
    // Of five starts only the two accepted ones use up allowance; the refused ones store no record
    // either.
    expect(await repos.assistant.used(one, '2026-01-01', 'answer')).toBe(2)
    // alone, as a failed group's writes run again
    expect(await repos.assistant.startAnswer({ session, day: '2026-01-01', allowance: 5, prompt: 'again', now: 50, stored: false, tokenHash: 'ended' })).toBe('signed-out')
    expect(await repos.assistant.used(one, '2026-01-01', 'answer')).toBe(2)
    await repos.batch.close()
  })

  it('counts an allowance exactly when one pupil asks several times in one group', async () => {
    place = await testDatabase()
    db = await openDatabase({ url: place.url, file: ':memory:' })
    const repos = createRepos(db)
    // The ids come back from the insert itself through RETURNING.
    const users = [1, 2].map((n) => db.get<{ id: number }>('INSERT INTO users (phone, created_at) VALUES (?, 0) RETURNING id', [`1360000000${n}`]))
    const [one, two] = await Promise.all(users)
    const sessions = await Promise.all(
      [one!.id, two!.id].map(async (userId) => (await repos.assistant.sessionOfUser(await repos.assistant.createSession(userId, 3, null, 0), userId))!),
    )
    const start = (session: (typeof sessions)[number], prompt: string) =>
      repos.batch.add(repos.assistant.answerStarts, { session, day: '2026-01-01', allowance: 3, prompt, now: 1, stored: false })
    const first = sessions[0]!
    const second = sessions[1]!
    // The first pupil asks five times with an allowance of 3, so the group must count its own
    // earlier starts and not just what was stored before it: p1 to p3 pass, p4 and p5 do not. The
    // second pupil's q is counted apart.
    const allowed = await Promise.all([1, 2, 3, 4, 5].map((n) => start(first, `p${n}`)).concat([start(second, 'q')]))
    expect(allowed).toEqual([true, true, true, false, false, true])
    expect((await db.all<{ content: string }>('SELECT content FROM assistant_records ORDER BY id')).map((r) => r.content)).toEqual(['p1', 'p2', 'p3', 'q'])
    expect(await repos.assistant.used(first.user_id, '2026-01-01', 'answer')).toBe(3)
    // a later group finds what the earlier ones left: none for the first pupil, two for the second
    const later = await Promise.all([start(first, 'p6'), start(second, 'q2'), start(second, 'q3'), start(second, 'q4')])
    // The first pupil stands at 3 of 3, so p6 is refused. The second stands at 1, so q2 and q3
    // bring it to 3 and q4 is refused.
    expect(later).toEqual([false, true, true, false])
    expect([await repos.assistant.used(first.user_id, '2026-01-01', 'answer'), await repos.assistant.used(second.user_id, '2026-01-01', 'answer')]).toEqual([3, 3])
    const ids = await Promise.all(['x', 'y', 'z'].map((content) => repos.batch.add(repos.assistant.records, { session: second, role: 'assistant', content, now: 2, complete: content !== 'z' })))
    const stored = await db.all<{ id: number; content: string; complete: number }>("SELECT id, content, complete FROM assistant_records WHERE role = 'assistant' ORDER BY id")
    // Rows are matched by content, so each caller must get the id of its own record, not just one
    // from the group.
    expect(ids).toEqual(['x', 'y', 'z'].map((content) => stored.find((r) => r.content === content)?.id))
    // an answer cut short keeps its mark through the group's one statement
    expect(stored.map((r) => [r.content, r.complete])).toEqual([['x', 1], ['y', 1], ['z', 0]])
    await repos.batch.close()
  })
})

describe('transactions', () => {
  it('keep statements of other requests out while they are open, and roll back whole', async () => {
    await open('CREATE TABLE t (v TEXT NOT NULL)')
    // Twice: the second transaction opens after the first has let the connection go, and must
    // know its own statements again from those of others.
    for (const round of ['first', 'second']) {
      // A promise's executor runs at once, so `inside` and `release` are set before the
      // transaction below uses them.
      let inside!: () => void
      const opened = new Promise<void>((resolve) => (inside = resolve))
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const failing = db.transaction(async () => {
        await db.run('INSERT INTO t (v) VALUES (?)', [`inside ${round}`])
        inside()
        await held
        // Runs after the outside write was asked for, and must still belong to the transaction and
        // be rolled back with it.
        await db.run('INSERT INTO t (v) VALUES (?)', [`inside again ${round}`])
        throw new Error('given up')
      })
      // Makes sure the transaction is open and has written before the other request comes in.
      await opened
      // Another request writes while the transaction is open: its row survives the rollback.
      const outside = db.run('INSERT INTO t (v) VALUES (?)', [`outside ${round}`])
      // The outside write is not awaited before this point: if it has to wait for the transaction
      // to end, awaiting it first would hang the test.
      release()
      await expect(failing).rejects.toThrow('given up')
      await outside
    }
    // Both inside rows of each round are gone, the one written before the pause and the one after.
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'outside first' }, { v: 'outside second' }])
  })

  it('take turns on one key, so a check and its write are never interleaved', async () => {
    await open('CREATE TABLE n (v INTEGER NOT NULL)')
    await db.run('INSERT INTO n (v) VALUES (0)')
    // Read, yield, write: without the key, most increments would be lost.
    const bump = () =>
      db.transaction(async () => {
        // The key must be taken before the read. If two transactions both read 5, both would write
        // 6 and one increment would be lost.
        await db.lock('counter')
        const { v } = (await db.get<{ v: number }>('SELECT v FROM n'))!
        // Gives the other transactions a chance to run between read and write.
        await new Promise((resolve) => setImmediate(resolve))
        await db.run('UPDATE n SET v = ?', [v + 1])
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    // Started at 0 and raised by 20 concurrent calls, so any lost update shows as a smaller
    // number.
    expect(await db.get('SELECT v FROM n')).toEqual({ v: 20 })
  })
})
