/*
 * Random values, hashing and phone helpers; sms.ts stores a code as its salted sha256 and checks a
 * try with equalHex.
 */
import crypto from 'node:crypto'

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function randomId(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('hex')
}

export function sixDigitCode(): string {
  // The upper bound is exclusive, and padding keeps the length at six: 42 becomes "000042".
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
}

export function equalHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export const PHONE_RULE = /^1\d{10}$/

/** 13800000000 -> 138****0000: never a run of six digits, so a logged SMS code stays the only one. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
