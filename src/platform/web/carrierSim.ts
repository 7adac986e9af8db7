// The pair the simulated authorisation page hands back. The service's development carrier check
// accepts it: `openid` is "sim-" and the phone number, `access_token` the shared development secret.
import type { CarrierAuthResult } from '../carrier'

const env = import.meta.env as Record<string, string | undefined>

/** A setting of the build; an empty value makes the simulated page verify nothing. */
export const CARRIER_DEV_SECRET: string = env.VITE_CARRIER_DEV_SECRET ?? 'aimirelo-dev-carrier'

export const isPhoneNumber = (text: string): boolean => /^1\d{10}$/.test(text)

export function simulatedAuthResult(phone: string, secret = CARRIER_DEV_SECRET): CarrierAuthResult {
  return { access_token: secret, openid: `sim-${phone}` }
}

/** "138****0000" */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`
