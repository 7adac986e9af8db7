// Reading the chosen assistant type and the pupil's avatar from the store, defensively.
import { readJsonRecord, sessionStore } from '../app/sessionStore'
import type { AssistantType, UserProfile } from '../server/api'
import { webAddress } from '../utils/webAddress'

/** The type stored under `need`; null when absent or unreadable. */
export function readNeed(): AssistantType | null {
  const need = sessionStore.get('need')
  if (!need || typeof need !== 'object' || Array.isArray(need)) return null
  const id = (need as { id?: unknown }).id
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const record = need as Record<string, unknown>
  return {
    id,
    name: text(record.name),
    url: text(record.url),
    category: typeof record.category === 'number' ? record.category : 0,
    guide: typeof record.guide === 'string' ? record.guide : null,
  }
}

/** The pupil's avatar address, when the profile holds a web image. */
export function readUserAvatar(): string {
  const header = readJsonRecord<UserProfile>('userinfo')?.header
  return webAddress(header)
}

/** A web image address from outside, or nothing. */
export function webImage(url: string | null | undefined): string {
  return webAddress(url)
}
