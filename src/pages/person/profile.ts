// Reading the user-get answer defensively: the pages show whatever part of it is usable.
import type { UserProfile } from '../../server/api'
import { webAddress } from '../../utils/webAddress'

export type ShownProfile = Pick<UserProfile, 'header' | 'userName' | 'phone' | 'grade' | 'province'> & {
  age: string
  gender: string
  auth: unknown
}

export const EMPTY_PROFILE: ShownProfile = { header: '', userName: '', phone: '', auth: '', age: '', gender: '', grade: '', province: '' }

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The profile fields of `value`, or null when it is not a record. */
export function readProfile(value: unknown): ShownProfile | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  return {
    header: text(r.header),
    userName: text(r.userName),
    phone: text(r.phone),
    auth: r.auth,
    age: text(r.age),
    gender: text(r.gender),
    grade: text(r.grade),
    province: text(r.province),
  }
}

/** Images from outside are shown only from web addresses. */
export function imageAddress(value: string): string {
  return webAddress(value)
}
