import type { LargeStorage } from '../types'

// IndexedDB holds what the key-value store cannot: a handful of phone photos is more than
// localStorage takes from one site. One object store, keyed by name, values stored as given.
const STORE = 'values'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

function openDatabase(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest
    try {
      req = indexedDB.open(name, 1)
    } catch {
      resolve(null)
      return
    }
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(null)
    req.onblocked = () => resolve(null)
  })
}

// Where the browser offers no IndexedDB (some private modes), values last for the visit.
function memoryLargeStorage(): LargeStorage {
  const values = new Map<string, unknown>()
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value)
      return true
    },
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  }
}

export function webLargeStorage(name = 'aimirelo'): LargeStorage {
  let database: Promise<IDBDatabase | null> | null = null
  const fallback = memoryLargeStorage()
  const db = () => (database ??= typeof indexedDB === 'undefined' ? Promise.resolve(null) : openDatabase(name))

  // Transactions run in the order they are made, so a later write never loses to an earlier one.
  async function run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
    const opened = await db()
    if (!opened) throw new Error('no IndexedDB')
    const tx = opened.transaction(STORE, mode)
    work(tx.objectStore(STORE))
    await done(tx)
  }

  return {
    async get(key) {
      const opened = await db()
      if (!opened) return fallback.get(key)
      try {
        return await request(opened.transaction(STORE, 'readonly').objectStore(STORE).get(key))
      } catch (error) {
        console.error('large storage: read failed', key, error)
        return undefined
      }
    },
    async set(key, value) {
      if (!(await db())) return fallback.set(key, value)
      try {
        await run('readwrite', (store) => store.put(value, key))
        return true
      } catch (error) {
        console.error('large storage is full; value not kept', key, error)
        return false
      }
    },
    async remove(key) {
      if (!(await db())) return fallback.remove(key)
      await run('readwrite', (store) => store.delete(key)).catch((error) => console.error('large storage: remove failed', key, error))
    },
    async clear() {
      if (!(await db())) return fallback.clear()
      await run('readwrite', (store) => store.clear()).catch((error) => console.error('large storage: clear failed', error))
    },
  }
}
