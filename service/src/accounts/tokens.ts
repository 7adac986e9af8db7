import type { AuthRepo } from '../db/auth.js'
import type { Clock } from '../util/clock.js'
import { newToken, sha256 } from './secrets.js'

export function createTokens(auth: AuthRepo, clock: Clock, ttlDays: number) {
  const ttl = ttlDays * 24 * 3600 * 1000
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
    revoke: (token: string) => auth.deleteToken(sha256(token)),
    /** Ends every other sign-in of the account (after a password change). */
    revokeOthers: (userId: number, keep: string | undefined) =>
      keep ? auth.deleteOtherTokens(userId, sha256(keep)) : auth.deleteAllTokens(userId),
  }
}

export type Tokens = ReturnType<typeof createTokens>
