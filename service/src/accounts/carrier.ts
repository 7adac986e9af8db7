import crypto from 'node:crypto'

/** Turns the pair of the phone's one-tap verification into the verified phone number. */
export interface CarrierVerifier {
  verify(accessToken: string, openId: string): Promise<string | null>
}

/**
 * Development check for the app's simulated authorisation page: `openId` is "sim-" and the
 * phone number, `accessToken` the shared development secret. An empty secret accepts nothing.
 */
export function devCarrierVerifier(secret: string): CarrierVerifier {
  return {
    async verify(accessToken, openId) {
      if (!secret) return null
      const match = /^sim-(1\d{10})$/.exec(openId)
      if (!match) return null
      const a = Buffer.from(accessToken)
      const b = Buffer.from(secret)
      return a.length === b.length && crypto.timingSafeEqual(a, b) ? match[1]! : null
    },
  }
}
