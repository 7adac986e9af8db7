import type { Db } from './database.js'

export interface SmsCodeRow {
  phone: string
  business_type: string
  salt: string
  code_hash: string
  expires_at: number
  failed_tries: number
}

/** Sign-in tokens, SMS codes and the counters that limit sending and guessing. */
export function createAuthRepo(db: Db) {
  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const tokenUser = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?',
  )
  const deleteToken = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?')
  const deleteOtherTokens = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?')
  const deleteAllTokens = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?')
  const deleteExpiredTokens = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?')
  const expireAll = db.prepare<[number]>('UPDATE tokens SET expires_at = ?')

  const upsertCode = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO sms_codes (phone, business_type, salt, code_hash, expires_at, failed_tries)
     VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone, business_type) DO UPDATE SET
       salt = excluded.salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, failed_tries = 0`,
  )
  const getCode = db.prepare<[string, string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND business_type = ?')
  const failCode = db.prepare<[string, string]>(
    'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ? AND business_type = ?',
  )
  const deleteCode = db.prepare<[string, string]>('DELETE FROM sms_codes WHERE phone = ? AND business_type = ?')
  const deleteCodesOfPhone = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?')

  const insertSend = db.prepare<[string, string, number]>('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)')
  const lastSend = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_sends WHERE phone = ? ORDER BY sent_at DESC LIMIT 1',
  )
  const sendsSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at >= ?',
  )
  const addressSendsSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
  )
  const allSendsSince = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?')
  const insertFailure = db.prepare<[string, string, number]>('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?)')
  const failuresSince = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND address = ? AND failed_at > ?',
  )
  const addressFailuresSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND failed_at > ?',
  )
  const pruneSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at < ?')
  const pruneFailures = db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at < ?')

  return {
    addToken: (hash: string, userId: number, now: number, expiresAt: number) =>
      void insertToken.run(hash, userId, now, expiresAt),
    userOfToken: (hash: string, now: number) => tokenUser.get(hash, now)?.user_id,
    deleteToken: (hash: string) => void deleteToken.run(hash),
    deleteOtherTokens: (userId: number, keepHash: string) => void deleteOtherTokens.run(userId, keepHash),
    deleteAllTokens: (userId: number) => void deleteAllTokens.run(userId),
    /** Test support: every token stops being valid. */
    expireAllTokens: (now: number) => void expireAll.run(now),

    putCode: (phone: string, type: string, salt: string, hash: string, expiresAt: number) =>
      void upsertCode.run(phone, type, salt, hash, expiresAt),
    getCode: (phone: string, type: string) => getCode.get(phone, type),
    countWrongTry: (phone: string, type: string) => void failCode.run(phone, type),
    deleteCode: (phone: string, type: string) => void deleteCode.run(phone, type),
    deleteCodesOfPhone: (phone: string) => void deleteCodesOfPhone.run(phone),

    recordSend: (phone: string, address: string, now: number) => void insertSend.run(phone, address, now),
    lastSendAt: (phone: string) => lastSend.get(phone)?.sent_at,
    sendsSince: (phone: string, since: number) => sendsSince.get(phone, since)?.n ?? 0,
    addressSendsSince: (address: string, since: number) => addressSendsSince.get(address, since)?.n ?? 0,
    allSendsSince: (since: number) => allSendsSince.get(since)?.n ?? 0,
    recordLoginFailure: (phone: string, address: string, now: number) => void insertFailure.run(phone, address, now),
    /** Wrong passwords for `phone` that came from `address`. */
    loginFailuresSince: (phone: string, address: string, since: number) => failuresSince.get(phone, address, since)?.n ?? 0,
    addressLoginFailuresSince: (address: string, since: number) => addressFailuresSince.get(address, since)?.n ?? 0,
    /** Check and count in one commit, so instances racing for the last place cannot both pass. */
    atomically: <T>(work: () => T): T => db.transaction(work)(),

    /** Drops rows that no limit looks at any more. */
    prune(now: number): void {
      const twoDays = 2 * 24 * 3600 * 1000
      deleteExpiredTokens.run(now)
      pruneSends.run(now - twoDays)
      pruneFailures.run(now - twoDays)
    },
  }
}

export type AuthRepo = ReturnType<typeof createAuthRepo>
