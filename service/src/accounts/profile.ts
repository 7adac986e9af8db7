/*
 * Maps a stored user row and the caller's avatar URL to the flat profile answer, with an empty
 * string where age, gender, grade or region is null.
 */
import type { UserRow } from '../db/users.js'
import { GRADES, PROVINCES } from '../data/regions.js'

/** The user-get answer. */
export interface UserProfile {
  header: string
  userName: string
  phone: string
  auth: number
  age: string
  gender: string
  grade: string
  province: string
  /**
   * Sent as stored: a code GRADES lacks leaves `grade` empty beside a filled `gradeCode`.
   */
  gradeCode: string
  provinceCode: string
}

export function profileOf(user: UserRow, avatarUrl: string): UserProfile {
  return {
    header: avatarUrl,
    userName: user.user_name,
    phone: user.phone,
    // No membership plans on a self-hosted service.
    auth: 0,
    age: user.age === null ? '' : String(user.age),
    gender: user.gender ?? '',
    grade: (user.grade && GRADES.get(user.grade)) || '',
    province: (user.province_code && PROVINCES.get(user.province_code)) || '',
    gradeCode: user.grade ?? '',
    provinceCode: user.province_code ?? '',
  }
}
