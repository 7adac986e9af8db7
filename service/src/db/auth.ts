import type { Db } from './database.js'
import { lookupTogether, placeholders } from './lookup.js'

export interface SmsCodeRow {
  phone: string
  business_type: string
  /** The address that asked for the code. */
  address: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong tries from the address that asked for it. */
  failed_tries: number
}

export interface LoginLimits {
  /** Wrong passwords for one phone from one address. */
  perPhone: number
  /** Wrong passwords from one address over all phones. */
  perAddress: number
  /** Wrong passwords for one phone from all addresses, before only SMS login is left for it. */
  perPhoneAllAddresses: number
  /** The phone has signed in from this address before. */
  knownAddress: boolean
}

/** A counted try's row, or which limit refused it. */
export type LoginTry = { id: number } | { refused: 'phone' | 'address' }

/** How long an address where a phone signed in counts as the pupil's own. */
export const KNOWN_ADDRESS_DAYS = 60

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
  const phoneLoginFailuresSince = (phone: string, since: number) =>
    count('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND failed_at > ?', [phone, since])

  // Every socket checks its sign-in before each answer: a burst of them shares its statements.
  const tokenRows = lookupTogether(db, async (hashes: readonly string[]) => {
    const rows = await db.all<{ hash: string; user_id: number; expires_at: number }>(
      `SELECT hash, user_id, expires_at FROM tokens WHERE hash IN (${placeholders(hashes.length)})`,
      hashes,
    )
    return new Map(rows.map((row) => [row.hash, row]))
  })

  return {
    addToken: async (hash: string, userId: number, now: number, expiresAt: number) =>
      void (await db.run('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash, userId, now, expiresAt])),
    userOfToken: async (hash: string, now: number) => {
      const row = await tokenRows(hash)
      return row && row.expires_at > now ? row.user_id : undefined
    },
    deleteToken: async (hash: string) => void (await db.run('DELETE FROM tokens WHERE hash = ?', [hash])),
    deleteOtherTokens: async (userId: number, keepHash: string) =>
      void (await db.run('DELETE FROM tokens WHERE user_id = ? AND hash <> ?', [userId, keepHash])),
    deleteAllTokens: async (userId: number) => void (await db.run('DELETE FROM tokens WHERE user_id = ?', [userId])),
    /** Test support: every token stops being valid. */
    expireAllTokens: async (now: number) => void (await db.run('UPDATE tokens SET expires_at = ?', [now])),

    putCode: async (code: Omit<SmsCodeRow, 'failed_tries'>) =>
      void (await db.run(
        `INSERT INTO sms_codes (phone, business_type, address, salt, code_hash, created_at, expires_at, failed_tries)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone, business_type, address) DO UPDATE SET
           salt = excluded.salt, code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, failed_tries = 0`,
        [code.phone, code.business_type, code.address, code.salt, code.code_hash, code.created_at, code.expires_at],
      )),
    codesOf: (phone: string, type: string) =>
      db.all<SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND business_type = ? ORDER BY created_at', [phone, type]),
    countWrongTry: async (phone: string, type: string, address: string) =>
      void (await db.run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ? AND business_type = ? AND address = ?', [phone, type, address])),
    deleteCode: async (phone: string, type: string, address: string) =>
      void (await db.run('DELETE FROM sms_codes WHERE phone = ? AND business_type = ? AND address = ?', [phone, type, address])),
    deleteCodes: async (phone: string, type: string) => void (await db.run('DELETE FROM sms_codes WHERE phone = ? AND business_type = ?', [phone, type])),
    deleteExpiredCodes: async (phone: string, type: string, now: number) =>
      void (await db.run('DELETE FROM sms_codes WHERE phone = ? AND business_type = ? AND expires_at <= ?', [phone, type, now])),
    deleteCodesOfPhone: async (phone: string) => void (await db.run('DELETE FROM sms_codes WHERE phone = ?', [phone])),

    recordCodeFailure: async (phone: string, type: string, address: string, now: number) =>
      void (await db.run('INSERT INTO sms_failures (phone, business_type, address, failed_at) VALUES (?, ?, ?, ?)', [phone, type, address, now])),
    /** Wrong codes tried at `phone` since `since` from every address but `owner`. */
    codeFailuresElsewhere: (phone: string, type: string, owner: string, since: number) =>
      count('SELECT COUNT(*) AS n FROM sms_failures WHERE phone = ? AND business_type = ? AND address <> ? AND failed_at >= ?', [phone, type, owner, since]),
    addressCodeFailuresSince: (address: string, since: number) =>
      count('SELECT COUNT(*) AS n FROM sms_failures WHERE address = ? AND failed_at > ?', [address, since]),

    recordSend: async (phone: string, address: string, own: boolean, now: number) =>
      void (await db.run('INSERT INTO sms_sends (phone, address, own, sent_at) VALUES (?, ?, ?, ?)', [phone, address, own ? 1 : 0, now])),
    lastSendAt: async (phone: string, address: string) =>
      (await db.get<{ sent_at: number }>('SELECT MAX(sent_at) AS sent_at FROM sms_sends WHERE phone = ? AND address = ?', [phone, address]))?.sent_at ??
      undefined,
    /** Sends to `phone` since `since` asked for at `address`, counting those of an own address (`own`) or the others. */
    sendsFromSince: (phone: string, address: string, own: boolean, since: number) =>
      count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND address = ? AND own = ? AND sent_at >= ?', [phone, address, own ? 1 : 0, since]),
    /** Sends to `phone` since `since` asked for anywhere but its own addresses. */
    elsewhereSendsSince: (phone: string, since: number) =>
      count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND own = 0 AND sent_at >= ?', [phone, since]),
    /** Sends asked for from `address` since `since` to phones that never signed in there. */
    addressSendsSince: (address: string, since: number) =>
      count('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND own = 0 AND sent_at > ?', [address, since]),

    rememberAddress: async (phone: string, address: string, now: number) =>
      void (await db.run(
        'INSERT INTO known_addresses (phone, address, seen_at) VALUES (?, ?, ?) ON CONFLICT (phone, address) DO UPDATE SET seen_at = excluded.seen_at',
        [phone, address, now],
      )),
    forgetAddresses: async (phone: string) => void (await db.run('DELETE FROM known_addresses WHERE phone = ?', [phone])),
    isKnownAddress: async (phone: string, address: string, since: number) =>
      (await count('SELECT COUNT(*) AS n FROM known_addresses WHERE phone = ? AND address = ? AND seen_at > ?', [phone, address, since])) > 0,

    /**
     * Takes a place of the allowance `name`, of `perHour` places an hour and at most `burst` at
     * once, leaving `keep` of the burst for other callers: a flood is slowed down to the hourly
     * rate instead of taking the hour's whole allowance in a second. Answers 0 when a place was
     * taken, else the milliseconds until one is free. Holds `name` on every instance.
     */
    takeRate: (name: string, now: number, perHour: number, burst: number, keep = 0): Promise<number> =>
      atomically(`rate:${name}`, async () => {
        const interval = 3600_000 / perHour
        const fullAt = Math.max(now, (await db.get<{ full_at: number }>('SELECT full_at FROM rate_limits WHERE name = ?', [name]))?.full_at ?? now)
        const after = fullAt + interval
        const allowed = Math.max(1, burst - keep) * interval
        if (after - now > allowed) return Math.ceil(after - now - allowed)
        await db.run('INSERT INTO rate_limits (name, full_at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET full_at = excluded.full_at', [name, Math.ceil(after)])
        return 0
      }),

    /**
     * Counts a password try as wrong before it is checked, unless one of `limits` is reached since
     * `since`: guesses sent together then cannot all pass a limit while their hashes are computed.
     * Answers the try's row, for `withdrawLoginTry` once the password proves right, or the limit.
     */
    reserveLoginTry: (phone: string, address: string, now: number, since: number, limits: LoginLimits) =>
      atomically([`login:${address}`, `login-phone:${phone}`], async (): Promise<LoginTry> => {
        if ((await phoneLoginFailuresSince(phone, since)) >= limits.perPhoneAllAddresses) return { refused: 'phone' }
        if ((await loginFailuresSince(phone, address, since)) >= limits.perPhone) return { refused: 'address' }
        // A school's address may run out of wrong tries; a pupil who signed in there before still gets in.
        if (!limits.knownAddress && (await addressLoginFailuresSince(address, since)) >= limits.perAddress) return { refused: 'address' }
        const row = await db.get<{ id: number }>('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?) RETURNING id', [phone, address, now])
        return { id: row!.id }
      }),
    withdrawLoginTry: async (id: number) => void (await db.run('DELETE FROM login_failures WHERE id = ?', [id])),
    /** Wrong passwords for `phone` that came from `address`. */
    loginFailuresSince,
    addressLoginFailuresSince,
    phoneLoginFailuresSince,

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
      await db.run('DELETE FROM sms_failures WHERE failed_at < ?', [now - twoDays])
      await db.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now])
      await db.run('DELETE FROM known_addresses WHERE seen_at < ?', [now - KNOWN_ADDRESS_DAYS * 24 * 3600 * 1000])
      await db.run('DELETE FROM rate_limits WHERE full_at < ?', [now])
    },
  }
}

export type AuthRepo = ReturnType<typeof createAuthRepo>
