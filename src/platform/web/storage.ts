/*
 * Stores strings in localStorage under a prefix, or in memory when localStorage cannot be used.
 * The choice is made once, when webStorage is called.
 */
import type { KeyValueStorage } from '../types'

// Private browsing modes may refuse localStorage; the app then keeps its values for the visit.
function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  }
}

export function webStorage(prefix = 'aimirelo:'): KeyValueStorage {
  let store: Storage
  try {
    store = window.localStorage
    const probe = `${prefix}__probe`
    // Reading the property may succeed where writing fails, so a real write is tried before the
    // store is relied on.
    store.setItem(probe, '1')
    store.removeItem(probe)
  } catch {
    return memoryStorage()
  }
  return {
    getItem: (key) => store.getItem(prefix + key),
    setItem: (key, value) => {
      try {
        store.setItem(prefix + key, value)
      } catch (error) {
        console.error('storage is full; value not kept', key, error)
      }
    },
    removeItem: (key) => store.removeItem(prefix + key),
    clear: () => {
      // Counts down because removing a key can shift those after it; keys without the prefix are
      // left alone.
      for (let i = store.length - 1; i >= 0; i--) {
        const key = store.key(i)
        if (key?.startsWith(prefix)) store.removeItem(key)
      }
    },
  }
}
