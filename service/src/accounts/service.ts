import type { ServiceContext } from '../context.js'
import { KNOWN_ADDRESS_DAYS } from '../db/auth.js'
import type { ProfileChange, UserRow } from '../db/users.js'
import { decodeImage } from '../files/images.js'
import { reencodeShown } from '../files/reencode.js'
import { GRADES, PROVINCES } from '../data/regions.js'
import { refuse } from '../http/api.js'
import { cleanShortText, visible } from '../http/shortText.js'
import { dayStart } from '../util/clock.js'
import { checkPhone, type BusinessType } from './sms.js'
import type { LoginInput, UpdateInput } from '../routes/user/schemas.js'

export const LIMITS = {
  avatarBytes: 2 * 1024 * 1024,
  feedbackImageBytes: 5 * 1024 * 1024,
  feedbackImages: 5,
  userName: 20,
  passwordMin: 6,
  passwordMax: 64,
}

const HOUR = 3600_000
const WRONG_LOGIN = '手机号或密码错误'
const TOO_MANY_WRONG = '密码错误次数过多，请1小时后再试或使用验证码登录'
const PHONE_UNDER_ATTACK = '该账号密码错误次数过多，为保护账号安全，请使用验证码登录'
const KNOWN_FOR_MS = KNOWN_ADDRESS_DAYS * 24 * HOUR

const referral = (value: string | null | undefined) => (value === undefined || value === null || value === '' ? null : value)

function checkPassword(password: string): void {
  const length = [...password].length
  if (length < LIMITS.passwordMin || length > LIMITS.passwordMax) {
    throw refuse(`密码长度应为${LIMITS.passwordMin}到${LIMITS.passwordMax}位`)
  }
}

/** `address` arguments are the client's, as `addressKey` gives them. */
export function createAccounts(ctx: ServiceContext) {
  const { repos, sms, tokens, carrier, files, clock, passwords, config } = ctx
  const { users, auth } = repos

  /**
   * Wrong passwords count per phone from one address, per address over all phones (not for a
   * phone that signed in there before), and per phone over all addresses: a guesser is stopped,
   * the account's owner can still sign in elsewhere, and guesses spread over many addresses
   * leave the phone with SMS login only, which its owner has and a guesser has not.
   */
  async function passwordLogin(phone: string, password: string, address: string): Promise<UserRow> {
    const now = clock()
    const limits = {
      perPhone: config.loginFailuresPerHour,
      perAddress: config.loginFailuresPerAddressPerHour,
      perPhoneAllAddresses: config.loginFailuresPerPhonePerHour,
      knownAddress: await auth.isKnownAddress(phone, address, now - KNOWN_FOR_MS),
    }
    const attempt = await auth.reserveLoginTry(phone, address, now, now - HOUR, limits)
    if ('refused' in attempt) throw refuse(attempt.refused === 'phone' ? PHONE_UNDER_ATTACK : TOO_MANY_WRONG)
    let wrong = false
    try {
      const user = await users.findByPhone(phone)
      // The same answer, and about the same time, for an unknown phone and a wrong password.
      const good = await passwords.verify(password, user?.password_hash ?? null, limits.knownAddress)
      if (!user?.password_hash || !good) {
        wrong = true
        throw refuse(WRONG_LOGIN)
      }
      if (passwords.outdated(user.password_hash)) await users.setPassword(user.id, await passwords.hash(password))
      return user
    } finally {
      // Counted before the check: a right password, or a try that was never checked (a busy
      // service), takes its count back.
      if (!wrong) await auth.withdrawLoginTry(attempt.id)
    }
  }

  /** A phone proved at `address` (right code or password): its own address from now on. */
  const signedInAt = (phone: string, address: string) => auth.rememberAddress(phone, address, clock())

  /** Registrations per address, spread over the hour. */
  async function registrationPlace(address: string): Promise<void> {
    const perHour = config.registrationsPerAddressPerHour
    const wait = await auth.takeRate(`reg:${address}`, clock(), perHour, perHour)
    if (wait > 0) throw refuse('注册过于频繁，请稍后再试')
  }

  return {
    sendCode: (phone: string, type: BusinessType, address: string) => sms.send(phone, type, address),

    async login(input: LoginInput, address: string): Promise<string> {
      checkPhone(input.phone)
      if (input.type === '0') {
        if (!input.smsCode) throw refuse('请输入验证码')
        const { phone } = input
        const smsCode = input.smsCode
        // One commit for code, account and token; a refusal still keeps the counted wrong try.
        const outcome = await auth.atomically(`sms:${phone}`, async (): Promise<{ refusal: string } | { token: string }> => {
          const refusal = await sms.verify(phone, 'LOGIN', smsCode, address)
          if (refusal) return { refusal }
          const { user } = await users.findOrCreate(phone, referral(input.organId), referral(input.inviteUser), clock())
          await signedInAt(phone, address)
          return { token: await tokens.issue(user.id) }
        })
        if ('refusal' in outcome) throw refuse(outcome.refusal)
        return outcome.token
      }
      if (!input.password) throw refuse('请输入密码')
      const user = await passwordLogin(input.phone, input.password, address)
      await signedInAt(user.phone, address)
      return tokens.issue(user.id)
    },

    /**
     * Whether the number has an account is told only to whoever holds its code. The code is
     * checked before the password is hashed, so a request that cannot succeed never takes a
     * place at the hash gate; it is used up only in the commit that makes the account.
     */
    async register(input: LoginInput, address: string): Promise<string> {
      const { phone, smsCode, password } = input
      checkPhone(phone)
      if (!smsCode) throw refuse('请输入验证码')
      if (password) checkPassword(password)
      await registrationPlace(address)
      const taken = '该手机号已注册，请直接登录'
      const checked = await auth.atomically(`sms:${phone}`, async () => {
        const refusal = await sms.verify(phone, 'LOGIN', smsCode, address, false)
        return refusal ?? ((await users.findByPhone(phone)) ? taken : null)
      })
      if (checked) throw refuse(checked)
      const hash = password ? await passwords.hash(password) : null
      const outcome = await auth.atomically(`sms:${phone}`, async (): Promise<{ refusal: string } | { token: string }> => {
        const refusal = await sms.verify(phone, 'LOGIN', smsCode, address)
        if (refusal) return { refusal }
        if (await users.findByPhone(phone)) return { refusal: taken }
        const { user } = await users.findOrCreate(phone, referral(input.organId), referral(input.inviteUser), clock())
        if (hash) await users.setPassword(user.id, hash)
        await signedInAt(phone, address)
        return { token: await tokens.issue(user.id) }
      })
      if ('refusal' in outcome) throw refuse(outcome.refusal)
      return outcome.token
    },

    async mobileLogin(accessToken: string, openId: string, address: string): Promise<string> {
      const phone = await carrier.verify(accessToken, openId)
      if (!phone) throw refuse('本机号码认证失败，请使用其他方式登录')
      const { user } = await users.findOrCreate(phone, null, null, clock())
      await signedInAt(phone, address)
      return tokens.issue(user.id)
    },

    async user(userId: number): Promise<UserRow> {
      const user = await users.get(userId)
      if (!user) throw refuse('账号不存在')
      return user
    },

    /** Checks every field first; applies all or nothing. Empty grade or region means "unchanged". */
    async update(userId: number, input: UpdateInput): Promise<void> {
      const user = await users.get(userId)
      if (!user) throw refuse('账号不存在')
      const change: ProfileChange = {}
      if (input.grade !== undefined && input.grade !== '') {
        if (!GRADES.has(input.grade)) throw refuse('年级应为1到13')
        change.grade = input.grade
      }
      if (input.provinceCode !== undefined && input.provinceCode !== '') {
        if (!PROVINCES.has(input.provinceCode)) throw refuse('地区代码不正确')
        change.provinceCode = input.provinceCode
      }
      if (input.userName !== undefined) {
        const name = cleanShortText(input.userName)
        if (!visible(name)) throw refuse('昵称不可以为空')
        if ([...name].length > LIMITS.userName) throw refuse(`昵称最多${LIMITS.userName}个字`)
        change.userName = name
      }
      if (input.age !== undefined) {
        const age = /^\d{1,3}$/.test(input.age) ? Number(input.age) : NaN
        if (!(age >= 1 && age <= 150)) throw refuse('年龄应为1到150')
        change.age = age
      }
      if (input.gender !== undefined) {
        if (input.gender !== '1' && input.gender !== '0') throw refuse('性别应为1（男）或0（女）')
        change.gender = input.gender
      }
      const avatar = input.file !== undefined ? decodeImage(input.file, LIMITS.avatarBytes, '头像') : undefined
      // Every pupil who opens the ranking loads it: stored re-encoded, small whatever was sent.
      if (avatar) change.avatarFile = await files.save('avatar', userId, await reencodeShown(avatar.bytes, avatar.type, '头像'), avatar.type)
      await users.update(userId, change)
      if (avatar && user.avatar_file) await files.remove('avatar', user.avatar_file)
    },

    signOut: (token: string) => tokens.revoke(token),

    /** Deletes the account with everything it owns: tokens, sessions, records, essays, feedback, files, the addresses it signed in from. */
    async logOff(userId: number): Promise<void> {
      const user = await users.get(userId)
      if (!user) return
      await files.removeAllOf(userId)
      // Ended through the tokens, so that the account's open sockets close with it.
      await tokens.revokeOthers(userId, undefined)
      await repos.db.transaction(async () => {
        await repos.essays.deleteByUser(userId)
        await auth.deleteCodesOfPhone(user.phone)
        await auth.forgetAddresses(user.phone)
        await users.delete(userId)
      })
    },

    /** Reset while signed out: the code proves the phone; every sign-in of the account ends. */
    async forgot(phone: string, smsCode: string, password: string, address: string): Promise<void> {
      checkPhone(phone)
      checkPassword(password)
      await sms.check(phone, 'UPDATE_PASS', smsCode, address)
      await signedInAt(phone, address)
      const { user } = await users.findOrCreate(phone, null, null, clock())
      await users.setPassword(user.id, await passwords.hash(password))
      await tokens.revokeOthers(user.id, undefined)
    },

    /** Change while signed in: the current sign-in stays, every other one ends. */
    async changePassword(userId: number, currentToken: string, phone: string, smsCode: string, password: string, address: string): Promise<void> {
      checkPhone(phone)
      const user = await users.get(userId)
      if (!user) throw refuse('账号不存在')
      if (user.phone !== phone) throw refuse('手机号与当前登录账号不一致')
      checkPassword(password)
      await sms.check(phone, 'UPDATE_PASS', smsCode, address)
      await users.setPassword(user.id, await passwords.hash(password))
      await tokens.revokeOthers(user.id, currentToken)
    },

    /** The day's place is taken first, before anything is decoded or stored, and given back if the submission fails. */
    async feedback(userId: number, contact: string, content: string, images: string[]): Promise<void> {
      if (images.length > LIMITS.feedbackImages) throw refuse(`最多上传${LIMITS.feedbackImages}张图片`)
      const now = clock()
      const place = await repos.feedback.reserve(userId, dayStart(now, config.dayOffsetMinutes), config.feedbackPerDay, now)
      if (place === undefined) throw refuse('今日反馈次数已达上限，请明天再试')
      const names: string[] = []
      try {
        const decoded = images.map((text, i) => decodeImage(text, LIMITS.feedbackImageBytes, `第${i + 1}张图片`))
        for (const image of decoded) names.push(await files.save('feedback', userId, image.bytes, image.type))
        await repos.feedback.fill(place, cleanShortText(contact), cleanShortText(content), names)
      } catch (error) {
        await repos.feedback.release(place)
        for (const name of names) await files.remove('feedback', name)
        throw error
      }
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
