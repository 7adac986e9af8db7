// The device's persistent key-value store. Values are kept as JSON so text, booleans and
// objects come back as they were stored; a value that cannot be read back reads as absent.
import type { CorrectionResult, EssayRecord } from '../essay'
import { largeStorage, storage } from '../platform'

/** The value form of each key. Records stored as JSON text (`userinfo`, `gradeInfo`) stay text. */
export interface SessionValues {
  token: string
  userinfo: string
  isPopup: boolean
  need: Record<string, unknown>
  gradeInfo: string
  organId: string
  inviteUser: string
  dingzhi: string
  linkUrl: string
  addInsert: CorrectionResult
  insertText: EssayRecord
  BaseUrl: string
  /** the English practice's last greeting from its guide, shown at once on the next visit */
  englishGreeting: string
}

export type SessionKey = keyof SessionValues

function get<K extends SessionKey>(key: K): SessionValues[K] | '' {
  const raw = storage.getItem(key)
  if (raw === null) return ''
  try {
    const value: unknown = JSON.parse(raw)
    return value === null || value === undefined ? '' : (value as SessionValues[K])
  } catch {
    return ''
  }
}

function set<K extends SessionKey>(key: K, value: SessionValues[K]): void {
  storage.setItem(key, JSON.stringify(value))
}

function remove(key: SessionKey): void {
  storage.removeItem(key)
}

function clear(): void {
  storage.clear()
}

export const sessionStore = { get, set, remove, clear }

/** Signing out keeps the consent choice and nothing else, on this device: drafts go too. */
export function clearKeepingConsent(): void {
  const isPopup = get('isPopup')
  clear()
  void largeStorage.clear()
  if (isPopup !== '') set('isPopup', isPopup)
}

/** The stored JSON text of `userinfo` or `gradeInfo` as a record; null when absent or unreadable. */
export function readJsonRecord<T extends object>(key: 'userinfo' | 'gradeInfo'): T | null {
  const text = get(key)
  if (typeof text === 'object' && text !== null) return text as T
  if (typeof text !== 'string' || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as T) : null
  } catch {
    return null
  }
}
