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
  const count = async (sql: string, params: Array<string | number>) => (await db.get<{ n: number }>(sql, params))?.n ?? 0
  const atomically = <T>(keys: string | readonly string[], work: () => Promise<T>): Promise<T> =>
    db.transaction(async () => {
      // Always in one order, so that two transactions holding some of the same keys never wait on each other.
      for (const key of [...new Set(typeof keys === 'string' ? [keys] : keys)].sort()) await db.lock(key)
      return work()
    })
  const loginFailuresSince = (phone: string, address: string, since: number) =>
    count('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND address = ? AND failed_at > ?', [phone, address, since])
  const addressLoginFailuresSince = (address: string, since: number) =>
    count('SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND failed_at > ?', [address, since])

  return {
    addToken: async (hash: string, userId: number, now: number, expiresAt: number) =>
      void (await db.run('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash, userId, now, expiresAt])),
    userOfToken: async (hash: string, now: number) =>
      (await db.get<{ user_id: number }>('SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?', [hash, now]))?.user_id,
    deleteToken: async (hash: string) => void (await db.run('DELETE FROM tokens WHERE hash = ?', [hash])),
    deleteOtherTokens: async (userId: number, keepHash: string) =>
      void (await db.run('DELETE FROM tokens WHERE user_id = ? AND hash <> ?', [userId, keepHash])),
    deleteAllTokens: async (userId: number) => void (await db.run('DELETE FROM tokens WHERE user_id = ?', [userId])),
    /** Test support: every token stops being valid. */
    expireAllTokens: async (now: number) => void (await db.run('UPDATE tokens SET expires_at = ?', [now])),

    putCode: async (phone: string, type: string, salt: string, hash: string, expiresAt: number) =>
      void (await db.run(
        `INSERT INTO sms_codes (phone, business_type, salt, code_hash, expires_at, failed_tries)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone, business_type) DO UPDATE SET
           salt = excluded.salt, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failed_tries = 0`,
        [phone, type, salt, hash, expiresAt],
      )),
    getCode: (phone: string, type: string) =>
      db.get<SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND business_type = ?', [phone, type]),
    countWrongTry: async (phone: string, type: string) =>
      void (await db.run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ? AND business_type = ?', [phone, type])),
    deleteCode: async (phone: string, type: string) =>
      void (await db.run('DELETE FROM sms_codes WHERE phone = ? AND business_type = ?', [phone, type])),
    deleteCodesOfPhone: async (phone: string) => void (await db.run('DELETE FROM sms_codes WHERE phone = ?', [phone])),

    recordSend: async (phone: string, address: string, now: number) =>
      void (await db.run('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)', [phone, address, now])),
    lastSendAt: async (phone: string) =>
      (await db.get<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE phone = ? ORDER BY sent_at DESC LIMIT 1', [phone]))?.sent_at,
    sendsSince: (phone: string, since: number) => count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at >= ?', [phone, since]),
    addressSendsSince: (address: string, since: number) =>
      count('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?', [address, since]),
    allSendsSince: (since: number) => count('SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?', [since]),
    /**
     * Counts a password try as wrong before it is checked, unless `phone` from `address`, or
     * `address` over all phones, already has its limit of wrong tries since `since`: guesses sent
     * together then cannot all pass the limit while their hashes are computed. Answers the try's
     * row, for `withdrawLoginTry` once the password proves right, or undefined at the limit.
     */
    reserveLoginTry: (phone: string, address: string, now: number, since: number, limits: { perPhone: number; perAddress: number }) =>
      atomically(`login:${address}`, async () => {
        if ((await loginFailuresSince(phone, address, since)) >= limits.perPhone) return undefined
        if ((await addressLoginFailuresSince(address, since)) >= limits.perAddress) return undefined
        const row = await db.get<{ id: number }>('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?) RETURNING id', [phone, address, now])
        return row?.id
      }),
    withdrawLoginTry: async (id: number) => void (await db.run('DELETE FROM login_failures WHERE id = ?', [id])),
    /** Wrong passwords for `phone` that came from `address`. */
    loginFailuresSince,
    addressLoginFailuresSince,

    /**
     * Check and count in one commit, holding `key` (a phone, an address) on every instance, so
     * that requests racing for the last place cannot both pass.
     */
    atomically,

    /** Drops rows that no limit looks at any more. */
    async prune(now: number): Promise<void> {
      const twoDays = 2 * 24 * 3600 * 1000
      await db.run('DELETE FROM tokens WHERE expires_at <= ?', [now])
      await db.run('DELETE FROM sms_sends WHERE sent_at < ?', [now - twoDays])
      await db.run('DELETE FROM login_failures WHERE failed_at < ?', [now - twoDays])
    },
  }
}

export type AuthRepo = ReturnType<typeof createAuthRepo>
