import type { AuthRepo } from '../db/auth.js'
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

export const SMS_RULES = {
  validMs: 5 * 60_000,
  resendAfterMs: 60_000,
  sendsPerDay: 10,
  wrongTriesPerCode: 5,
}

export function checkPhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw refuse('请输入正确的手机号')
}

export interface SmsLimits {
  dayOffsetMinutes: number
  perAddressPerHour: number
  perHour: number
}

const HOUR = 3600_000

export function createSmsCodes(auth: AuthRepo, sender: SmsSender, clock: Clock, limits: SmsLimits) {
  const hashCode = (salt: string, code: string) => sha256(`${salt}:${code}`)

  /** The reason no code may go out now, or null. */
  async function refusal(phone: string, address: string, now: number): Promise<string | null> {
    const last = await auth.lastSendAt(phone)
    if (last !== undefined && now - last < SMS_RULES.resendAfterMs) {
      const wait = Math.ceil((SMS_RULES.resendAfterMs - (now - last)) / 1000)
      return `验证码发送过于频繁，请${wait}秒后再试`
    }
    if ((await auth.sendsSince(phone, dayStart(now, limits.dayOffsetMinutes))) >= SMS_RULES.sendsPerDay) {
      return '今日验证码发送次数已达上限，请明天再试'
    }
    if ((await auth.addressSendsSince(address, now - HOUR)) >= limits.perAddressPerHour) return '验证码发送过于频繁，请稍后再试'
    if ((await auth.allSendsSince(now - HOUR)) >= limits.perHour) return '验证码发送繁忙，请稍后再试'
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
      const refused = await auth.atomically([`sms:${phone}`, `sms-address:${address}`, 'sms-all'], async () => {
        const reason = await refusal(phone, address, now)
        if (reason) return reason
        // A new code replaces the previous one of the same kind: one valid code at a time.
        await auth.putCode(phone, type, salt, hashCode(salt, code), now + SMS_RULES.validMs)
        await auth.recordSend(phone, address, now)
        return null
      })
      if (refused) throw refuse(refused)
      try {
        return await sender.send(phone, code, type)
      } catch {
        await auth.deleteCode(phone, type)
        throw refuse('验证码发送失败，请稍后再试')
      }
    },

    /**
     * Uses up the code when it matches and answers null; otherwise counts a wrong try and answers
     * why not. Call it inside a transaction that also holds the phone's key (`atomically`), so
     * that tries racing on two instances are counted one after the other.
     */
    async verify(phone: string, type: BusinessType, code: string): Promise<string | null> {
      const row = await auth.getCode(phone, type)
      if (!row) return '请先获取验证码'
      if (row.expires_at <= clock()) {
        await auth.deleteCode(phone, type)
        return '验证码已过期，请重新获取'
      }
      if (!/^\d{6}$/.test(code) || !equalHex(hashCode(row.salt, code), row.code_hash)) {
        if (row.failed_tries + 1 >= SMS_RULES.wrongTriesPerCode) {
          await auth.deleteCode(phone, type)
          return '验证码错误次数过多，请重新获取'
        }
        await auth.countWrongTry(phone, type)
        return '验证码错误'
      }
      await auth.deleteCode(phone, type)
      return null
    },

    /** Verifies and uses up the code in a commit of its own; throws the refusal. */
    async check(phone: string, type: BusinessType, code: string): Promise<void> {
      const refusal = await auth.atomically(`sms:${phone}`, () => this.verify(phone, type, code))
      if (refusal) throw refuse(refusal)
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
