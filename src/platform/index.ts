// The seam between screens and the platform: each export forwards to the adapter installed
// now, so tests can swap in the double (see testing.ts) without touching the screens.
import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

export function installPlatform(platform: Platform): void {
  current = platform
}

export function currentPlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

function seam<K extends keyof Platform>(key: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_target, prop) {
      const adapter = currentPlatform()[key] as unknown as Record<string | symbol, unknown>
      const value = adapter[prop]
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(adapter) : value
    },
  })
}

export const ui = seam('ui')
export const system = seam('system')
export const storage = seam('storage')
export const largeStorage = seam('largeStorage')
export const socket = seam('socket')
export const transfer = seam('transfer')
export const media = seam('media')
export const clipboard = seam('clipboard')
export const share = seam('share')
export const scroll = seam('scroll')
export const audio = seam('audio')
