import type { AuthRepo } from '../db/auth.js'
import type { UserRow } from '../db/users.js'
import type { Clock } from '../util/clock.js'
import { newToken, sha256 } from './secrets.js'

/** Which sign-ins just ended: one token, or every one of an account but `keepHash`. */
export type TokensEnded = { tokenHash: string } | { userId: number; keepHash?: string }

export function createTokens(auth: AuthRepo, clock: Clock, ttlDays: number) {
  const ttl = ttlDays * 24 * 3600 * 1000
  const listeners = new Set<(ended: TokensEnded) => void>()
  const ended = (what: TokensEnded) => {
    for (const listener of listeners) listener(what)
  }
  return {
    async issue(userId: number): Promise<string> {
      const token = newToken()
      const now = clock()
      await auth.addToken(sha256(token), userId, now, now + ttl)
      return token
    },
    async userOf(token: string | undefined): Promise<number | undefined> {
      if (!token || token.length > 200) return undefined
      return auth.userOfToken(sha256(token), clock())
    },
    /** The signed-in account's row, for a request that goes on to read it. */
    async accountOf(token: string | undefined): Promise<UserRow | undefined> {
      if (!token || token.length > 200) return undefined
      return auth.accountOfToken(sha256(token), clock())
    },
    /** The same check by the stored hash, for what holds a sign-in open (sockets). */
    userOfHash: (hash: string) => auth.userOfToken(hash, clock()),
    hashOf: (token: string) => sha256(token),
    async revoke(token: string): Promise<void> {
      const tokenHash = sha256(token)
      await auth.deleteToken(tokenHash)
      ended({ tokenHash })
    },
    /** Ends every other sign-in of the account (after a password change; all of them with `keep` undefined). */
    async revokeOthers(userId: number, keep: string | undefined): Promise<void> {
      const keepHash = keep === undefined ? undefined : sha256(keep)
      if (keepHash) await auth.deleteOtherTokens(userId, keepHash)
      else await auth.deleteAllTokens(userId)
      ended({ userId, keepHash })
    },
    /** Told of every sign-in that ends here; those that end by expiry or on another instance are found by polling. */
    onEnded(listener: (ended: TokensEnded) => void): void {
      listeners.add(listener)
    },
  }
}

export type Tokens = ReturnType<typeof createTokens>
