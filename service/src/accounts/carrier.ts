import crypto from 'node:crypto'
import type { Clock } from '../util/clock.js'

/** Turns the pair of the phone's one-tap verification into the verified phone number. */
export interface CarrierVerifier {
  verify(accessToken: string, openId: string): Promise<string | null>
}

/** Verifies nothing: one-tap sign-in is off until a carrier is plugged in. */
export const noCarrier: CarrierVerifier = { verify: async () => null }

/** How long a pair of the simulated authorisation page may be exchanged for a sign-in. */
export const DEV_TICKET_TTL_MS = 5 * 60_000

export interface DevCarrier extends CarrierVerifier {
  /** The pair the simulated authorisation page hands the app for `phone`. */
  authorize(phone: string): { accessToken: string; openId: string }
}

/**
 * Development stand-in for a carrier, behind the app's simulated authorisation page: it signs
 * "sim-" + phone with a secret that never leaves the service, for a few minutes. Whoever reaches
 * a service with it on can sign in as any number, so it is only ever on by an explicit setting.
 */
export function devCarrier(secret: string, clock: Clock): DevCarrier {
  const key = secret || crypto.randomBytes(32).toString('hex')
  const mac = (openId: string, expires: number) => crypto.createHmac('sha256', key).update(`${openId}\n${expires}`).digest('base64url')
  return {
    authorize(phone) {
      const openId = `sim-${phone}`
      const expires = clock() + DEV_TICKET_TTL_MS
      return { accessToken: `${expires}.${mac(openId, expires)}`, openId }
    },
    async verify(accessToken, openId) {
      const phone = /^sim-(1\d{10})$/.exec(openId)?.[1]
      const [, stamp, signature] = /^(\d{1,15})\.([\w-]{43})$/.exec(accessToken) ?? []
      if (!phone || stamp === undefined || signature === undefined) return null
      const expires = Number(stamp)
      if (expires < clock() || expires > clock() + DEV_TICKET_TTL_MS) return null
      const a = Buffer.from(signature)
      const b = Buffer.from(mac(openId, expires))
      return a.length === b.length && crypto.timingSafeEqual(a, b) ? phone : null
    },
  }
}
