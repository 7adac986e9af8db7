import type { Db, SqlValue } from './database.js'

/** Keys one statement takes at most; lists are padded to a power of two so few statement texts exist. */
const KEYS_PER_STATEMENT = 256

/** `count` placeholders, for an `IN (...)` list. */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ')

const paddedLength = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(1, n)))

/** Keys for an `IN (...)` list, the first repeated up to a power of two: few statement texts exist. */
export const padded = <K>(keys: readonly K[]): K[] => [...keys, ...Array<K>(paddedLength(keys.length) - keys.length).fill(keys[0]!)]

/** `keys` a statement's worth (`size`) at a time, each part padded, for `IN (...)` lists. */
export function paddedParts<K>(keys: readonly K[], size = KEYS_PER_STATEMENT): K[][] {
  const parts: K[][] = []
  for (let at = 0; at < keys.length; at += size) parts.push(padded(keys.slice(at, at + size)))
  return parts
}

/**
 * Lookups by key asked for during one turn of the event loop go to PostgreSQL together, as one
 * statement per few hundred keys: a thousand sockets checking their sign-ins at once then cost a
 * round trip or two in place of a thousand queued on the pool. `many` answers the rows found,
 * by key. Inside a transaction a lookup runs at once in it (it must see the transaction's own
 * writes, and must not wait for a turn the transaction holds up); on SQLite too, since a
 * statement there costs no round trip.
 */
export function lookupTogether<K extends SqlValue, V>(db: Db, many: (keys: readonly K[]) => Promise<Map<K, V>>) {
  let waiting = new Map<K, Array<{ resolve: (value: V | undefined) => void; reject: (error: unknown) => void }>>()
  let scheduled = false

  const fetch = async (keys: readonly K[]): Promise<Map<K, V>> => {
    const found = new Map<K, V>()
    for (const part of paddedParts(keys)) for (const [key, value] of await many(part)) found.set(key, value)
    return found
  }

  const run = () => {
    scheduled = false
    const asked = waiting
    waiting = new Map()
    fetch([...asked.keys()]).then(
      (found) => {
        for (const [key, callers] of asked) for (const caller of callers) caller.resolve(found.get(key))
      },
      (error: unknown) => {
        for (const callers of asked.values()) for (const caller of callers) caller.reject(error)
      },
    )
  }

  return (key: K): Promise<V | undefined> => {
    if (db.engine === 'sqlite' || db.inTransaction()) return many([key]).then((found) => found.get(key))
    return new Promise<V | undefined>((resolve, reject) => {
      const callers = waiting.get(key)
      if (callers) callers.push({ resolve, reject })
      else waiting.set(key, [{ resolve, reject }])
      if (scheduled) return
      scheduled = true
      db.detached(() => setImmediate(run))
    })
  }
}
