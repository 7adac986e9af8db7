/*
 * Reads and writes account rows through the shared Db interface. Creating an account goes through
 * a find-or-create transaction that locks the phone before looking it up, profile edits build
 * their UPDATE from a fixed column map, and deletion relies on the schema's cascades for the rows
 * that belong to the user. Lookups give undefined when no row matches.
 */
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

/** Profile columns that an update may set, by the field of the change. */
const COLUMNS: Record<keyof ProfileChange, string> = {
  grade: 'grade',
  provinceCode: 'province_code',
  userName: 'user_name',
  avatarFile: 'avatar_file',
  age: 'age',
  gender: 'gender',
}

export function createUsersRepo(db: Db) {
  const byId = (id: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  const byPhone = (phone: string) => db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone])

  return {
    get: byId,
    findByPhone: byPhone,
    /** Creates the account, or keeps the referral on an existing one where it was never given. */
    findOrCreate(phone: string, organId: string | null, inviteUser: string | null, now: number): Promise<{ user: UserRow; created: boolean }> {
      return db.transaction(async () => {
        // Two first sign-ins of one number on two instances: one creates, the other finds it.
        await db.lock(`phone:${phone}`)
        const existing = await byPhone(phone)
        if (existing) {
          if ((organId && !existing.organ_id) || (inviteUser && !existing.invite_user)) {
            // COALESCE fills only NULL columns: with organ_id 'A' and invite_user NULL stored, a
            // call with 'B' and 'C' leaves 'A' and 'C'.
            await db.run('UPDATE users SET organ_id = COALESCE(organ_id, ?), invite_user = COALESCE(invite_user, ?) WHERE id = ?', [
              organId,
              inviteUser,
              existing.id,
            ])
            // Read again so that the returned row carries the values just filled in.
            return { user: (await byId(existing.id))!, created: false }
          }
          return { user: existing, created: false }
        }
        const user = await db.get<UserRow>('INSERT INTO users (phone, organ_id, invite_user, created_at) VALUES (?, ?, ?, ?) RETURNING *', [
          phone,
          organId,
          inviteUser,
          now,
        ])
        return { user: user!, created: true }
      })
    },
    setPassword: async (id: number, hash: string) => void (await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id])),
    async update(id: number, change: ProfileChange): Promise<void> {
      // The order follows COLUMNS, not the change, and undefined fields drop out; an empty set
      // returns early because an UPDATE without assignments is invalid SQL.
      const fields = (Object.keys(COLUMNS) as Array<keyof ProfileChange>).filter((field) => change[field] !== undefined)
      if (fields.length === 0) return
      // Column names come from the fixed table above, never from the request.
      const assignments = fields.map((field) => `${COLUMNS[field]} = ?`).join(', ')
      // Values line up with the placeholders, id last: age 12 and grade '5' give "grade = ?, age =
      // ?" with '5', 12, id.
      await db.run(`UPDATE users SET ${assignments} WHERE id = ?`, [...fields.map((field) => change[field] ?? null), id])
    },
    // Tokens, files, essays and other rows that reference the user go by cascade; attempt logs and
    // codes stored by phone stay.
    delete: async (id: number) => void (await db.run('DELETE FROM users WHERE id = ?', [id])),
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>
