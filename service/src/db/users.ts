import type { Db } from './database.js'

export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  user_name: string
  avatar_file: string | null
  age: number | null
  gender: string | null
  grade: string | null
  province_code: string | null
  organ_id: string | null
  invite_user: string | null
  created_at: number
}

export interface ProfileChange {
  grade?: string
  provinceCode?: string
  userName?: string
  avatarFile?: string
  age?: number
  gender?: string
}

export function createUsersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const insert = db.prepare<[string, string | null, string | null, number]>(
    'INSERT INTO users (phone, organ_id, invite_user, created_at) VALUES (?, ?, ?, ?)',
  )
  const fillReferral = db.prepare<[string | null, string | null, number]>(
    'UPDATE users SET organ_id = COALESCE(organ_id, ?), invite_user = COALESCE(invite_user, ?) WHERE id = ?',
  )
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setGrade = db.prepare<[string, number]>('UPDATE users SET grade = ? WHERE id = ?')
  const setProvince = db.prepare<[string, number]>('UPDATE users SET province_code = ? WHERE id = ?')
  const setName = db.prepare<[string, number]>('UPDATE users SET user_name = ? WHERE id = ?')
  const setAvatar = db.prepare<[string, number]>('UPDATE users SET avatar_file = ? WHERE id = ?')
  const setAge = db.prepare<[number, number]>('UPDATE users SET age = ? WHERE id = ?')
  const setGender = db.prepare<[string, number]>('UPDATE users SET gender = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?')

  return {
    get: (id: number) => byId.get(id),
    findByPhone: (phone: string) => byPhone.get(phone),
    /** Creates the account, or keeps the referral on an existing one where it was never given. */
    findOrCreate(phone: string, organId: string | null, inviteUser: string | null, now: number): { user: UserRow; created: boolean } {
      return db.transaction(() => {
        const existing = byPhone.get(phone)
        if (existing) {
          if ((organId && !existing.organ_id) || (inviteUser && !existing.invite_user)) {
            fillReferral.run(organId, inviteUser, existing.id)
            return { user: byId.get(existing.id)!, created: false }
          }
          return { user: existing, created: false }
        }
        const id = Number(insert.run(phone, organId, inviteUser, now).lastInsertRowid)
        return { user: byId.get(id)!, created: true }
      })()
    },
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    update(id: number, change: ProfileChange): void {
      db.transaction(() => {
        if (change.grade !== undefined) setGrade.run(change.grade, id)
        if (change.provinceCode !== undefined) setProvince.run(change.provinceCode, id)
        if (change.userName !== undefined) setName.run(change.userName, id)
        if (change.avatarFile !== undefined) setAvatar.run(change.avatarFile, id)
        if (change.age !== undefined) setAge.run(change.age, id)
        if (change.gender !== undefined) setGender.run(change.gender, id)
      })()
    },
    delete: (id: number) => void remove.run(id),
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>
