import { KNOWN_ADDRESS_DAYS, type AuthRepo, type SmsCodeRow } from '../db/auth.js'
import { refuse } from '../http/api.js'
import { dayStart, type Clock } from '../util/clock.js'
import { equalHex, maskPhone, PHONE_RULE, randomId, sha256, sixDigitCode } from './secrets.js'

export const BUSINESS_TYPES = ['LOGIN', 'UPDATE_PASS'] as const
export type BusinessType = (typeof BUSINESS_TYPES)[number]

/** Delivers a code; answers the text that tells the pupil where it went (`sendTips`). */
export interface SmsSender {
  send(phone: string, code: string, type: BusinessType): Promise<string>
}

/** Development delivery: one log line per code, the code the only six-digit number on it. */
export function devSmsSender(log: (line: string) => void): SmsSender {
  return {
    async send(phone, code, type) {
      log(`SMS code for ${maskPhone(phone)} (${type}): ${code}`)
      return '验证码已发送（开发模式：验证码写在服务日志中）'
    },
  }
}

/**
 * A six-digit code is one of a million. Each code takes at most `ownWrongTries` wrong tries from
 * the address that asked for it (then it is void) and `otherWrongTries` from all other addresses
 * together (then it stays good for its owner only): at most one chance in 10,000 to guess it.
 */
export const SMS_RULES = {
  validMs: 5 * 60_000,
  resendAfterMs: 60_000,
  /** Codes a day for a phone asked for at each address where it signed in before. */
  sendsPerDay: 10,
  /** Codes a day for a phone asked for elsewhere: per address, and over all those addresses. */
  sendsPerDayPerAddress: 5,
  sendsPerDayElsewhere: 10,
  ownWrongTries: 5,
  otherWrongTries: 95,
}

export function checkPhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw refuse('请输入正确的手机号')
}

export interface SmsLimits {
  dayOffsetMinutes: number
  perAddressPerHour: number
  /** The overall allowance: so many an hour, at most `burst` at once. */
  perHour: number
  burst: number
  wrongCodesPerAddressPerHour: number
}

const HOUR = 3600_000
const KNOWN_FOR_MS = KNOWN_ADDRESS_DAYS * 24 * HOUR
const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取'

export function createSmsCodes(auth: AuthRepo, sender: SmsSender, clock: Clock, limits: SmsLimits) {
  const hashCode = (salt: string, code: string) => sha256(`${salt}:${code}`)
  const dayLimit = '今日验证码发送次数已达上限，请明天再试'

  /**
   * The reason no code may go out now, or null. A pupil asks at the addresses where they signed
   * in before (home, school): those sends have a budget of their own, which requests from
   * anywhere else never use up, and the limit per address does not apply to them.
   */
  async function refusal(phone: string, address: string, own: boolean, now: number): Promise<string | null> {
    const last = await auth.lastSendAt(phone, address)
    if (last !== undefined && now - last < SMS_RULES.resendAfterMs) {
      const wait = Math.ceil((SMS_RULES.resendAfterMs - (now - last)) / 1000)
      return `验证码发送过于频繁，请${wait}秒后再试`
    }
    const today = dayStart(now, limits.dayOffsetMinutes)
    if (own) {
      // Per own address: a stranger at the pupil's school cannot use up the pupil's codes at home.
      if ((await auth.sendsFromSince(phone, address, true, today)) >= SMS_RULES.sendsPerDay) return dayLimit
    } else {
      if ((await auth.sendsFromSince(phone, address, false, today)) >= SMS_RULES.sendsPerDayPerAddress) return dayLimit
      if ((await auth.elsewhereSendsSince(phone, today)) >= SMS_RULES.sendsPerDayElsewhere) return dayLimit
      if ((await auth.addressSendsSince(address, now - HOUR)) >= limits.perAddressPerHour) return '验证码发送过于频繁，请稍后再试'
    }
    // Half the burst stays for pupils at their own addresses while a flood comes from elsewhere.
    const wait = await auth.takeRate('sms-all', now, limits.perHour, limits.burst, own ? 0 : Math.floor(limits.burst / 2))
    if (wait > 0) return `验证码发送繁忙，请${Math.ceil(wait / 1000)}秒后再试`
    return null
  }

  return {
    /** `address` is the client's, as `addressKey` gives it. */
    async send(phone: string, type: BusinessType, address: string): Promise<string> {
      checkPhone(phone)
      const now = clock()
      const code = sixDigitCode()
      const salt = randomId(8)
      // The phone, the address and the overall count, each held against every other instance.
      const refused = await auth.atomically([`sms:${phone}`, `sms-address:${address}`], async () => {
        const own = await auth.isKnownAddress(phone, address, now - KNOWN_FOR_MS)
        const reason = await refusal(phone, address, own, now)
        if (reason) return reason
        // A new code replaces the previous one asked for at the same address, and no other.
        await auth.putCode({ phone, business_type: type, address, salt, code_hash: hashCode(salt, code), created_at: now, expires_at: now + SMS_RULES.validMs })
        await auth.recordSend(phone, address, own, now)
        return null
      })
      if (refused) throw refuse(refused)
      try {
        return await sender.send(phone, code, type)
      } catch {
        await auth.deleteCode(phone, type, address)
        throw refuse('验证码发送失败，请稍后再试')
      }
    },

    /**
     * Uses up the phone's codes when one matches and answers null (with `use` false: only
     * answers null); otherwise counts a wrong try and answers why not. A code is tried only while
     * it has tries left for the address at hand, so a stranger's guesses never void the code the
     * pupil asked for. Call it inside a transaction that also holds the phone's key
     * (`atomically`), so that tries racing on two instances are counted one after the other.
     */
    async verify(phone: string, type: BusinessType, code: string, address: string, use = true): Promise<string | null> {
      const now = clock()
      const codes = await auth.codesOf(phone, type)
      if (codes.length === 0) return '请先获取验证码'
      const live = codes.filter((row) => row.expires_at > now)
      if (live.length < codes.length) await auth.deleteExpiredCodes(phone, type, now)
      if (live.length === 0) return '验证码已过期，请重新获取'
      const mine = live.find((row) => row.address === address)
      // Guesses at phones this address asked no code for are limited per address over all phones.
      if (!mine && (await auth.addressCodeFailuresSince(address, now - HOUR)) >= limits.wrongCodesPerAddressPerHour) {
        return '验证码错误次数过多，请稍后再试'
      }
      const open: SmsCodeRow[] = []
      for (const row of live) {
        if (row === mine ? row.failed_tries < SMS_RULES.ownWrongTries : (await auth.codeFailuresElsewhere(phone, type, row.address, row.created_at)) < SMS_RULES.otherWrongTries) {
          open.push(row)
        }
      }
      if (open.length === 0) return TOO_MANY_WRONG
      const right = /^\d{6}$/.test(code) && open.some((row) => equalHex(hashCode(row.salt, code), row.code_hash))
      if (right) {
        if (use) await auth.deleteCodes(phone, type)
        return null
      }
      await auth.recordCodeFailure(phone, type, address, now)
      if (mine) {
        if (mine.failed_tries + 1 >= SMS_RULES.ownWrongTries) {
          await auth.deleteCode(phone, type, address)
          return TOO_MANY_WRONG
        }
        await auth.countWrongTry(phone, type, address)
      }
      return '验证码错误'
    },

    /** Verifies and uses up the code in a commit of its own; throws the refusal. */
    async check(phone: string, type: BusinessType, code: string, address: string): Promise<void> {
      const refusal = await auth.atomically(`sms:${phone}`, () => this.verify(phone, type, code, address))
      if (refusal) throw refuse(refusal)
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
