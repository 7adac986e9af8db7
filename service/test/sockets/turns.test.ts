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
    expect(seen.join(' ')).toBe('a b | c d | e')
  })
})
