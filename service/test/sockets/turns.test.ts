/*
 * Checks how long-running work shares the event loop: `next()` lets a set number of waiters go on
 * per turn of the loop, and `stretch()` gives callers within one turn a common time budget. The
 * tests step the loop with `setImmediate`.
 */
import { describe, expect, it } from 'vitest'
import { createTurns } from '../../src/sockets/turns.js'

describe('turns', () => {
  it('lets a few go on per turn of the event loop, in the order they asked, with other work between', async () => {
    const turns = createTurns(2)
    const seen: string[] = []
    const waiting = ['a', 'b', 'c', 'd', 'e'].map((name) => turns.next().then(() => void seen.push(name)))
    // work that arrives meanwhile (a reply, a prompt) runs between two turns
    const other = () => setImmediate(() => seen.push('|'))
    other()
    await new Promise((resolve) => setImmediate(resolve))
    other()
    await new Promise((resolve) => setImmediate(resolve))
    other()
    await Promise.all(waiting)
    // Five waiters at two per turn need three turns: a b, then c d, then e. The third mark is not
    // there yet, as `waiting` settles once e has gone on.
    expect(seen.join(' ')).toBe('a b | c d | e')
  })
})

describe('stretches of work', () => {
  it('are one until the event loop turns, and late once past their budget', async () => {
    const turns = createTurns(32, 50)
    const first = turns.stretch()
    expect(turns.stretch()).toBe(first)
    expect(first.late()).toBe(false)
    // A busy loop, since awaiting a timer would let the event loop turn and so end the stretch.
    // Its 60 ms pass the budget of 50.
    const until = performance.now() + 60
    while (performance.now() < until) {
      // busy, as a writer that never waits
    }
    expect(first.late()).toBe(true)
    await new Promise((resolve) => setImmediate(resolve))
    const second = turns.stretch()
    expect(second).not.toBe(first)
    expect(second.late()).toBe(false)
  })
})
