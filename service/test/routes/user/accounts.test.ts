/*
 * Drives the account operations over HTTP: SMS codes, login and tokens, profile changes,
 * passwords, feedback and deletion. A fresh harness is made for each test, and its h.codes gives
 * the code last sent to a phone, while h.advance moves the clock that waits and limits are
 * measured by. Tests that need other limits close the harness and put a new one in h; sendCode and
 * smsLogin read h when called, so they follow along. Where the answers cannot show a result, the
 * tests read the repositories directly.
 */
import sharp from 'sharp'
import { assert, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, TEST_SCRYPT, type Harness } from '../../../testing/harness.js'
import { createPasswords } from '../../../src/accounts/passwords.js'
import { FORGED, JPEG, PNG, WEBP, WEBP_LOSSLESS } from '../../testing/images.js'

/**
 * Set before each test, so it needs no undefined. A test that replaces it must close the old
 * harness first, because afterEach closes only the one held here at the end.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.close()
})

const sendCode = (phone: string, businessTypeEnum = 'LOGIN') => h.post('/web/user/send-sms-code', { phone, businessTypeEnum })
/**
 * The extra fields are spread last and so override the defaults, such as a null organId. The
 * address is the client address the request seems to come from, for limits counted per address.
 */
const smsLogin = (phone: string, smsCode: string | undefined, extra = {}, address?: string) =>
  h.post('/web/user/login', { phone, smsCode, type: '0', businessTypeEnum: 'LOGIN', organId: null, inviteUser: null, ...extra }, undefined, address)

describe('SMS codes', () => {
  it('sends six digits and says where they went', async () => {
    const { body } = await sendCode('13800000001')
    expect(body.code).toBe(20000)
    expect(body.data.sendTips).toBe('验证码已发送')
    expect(h.codes.get('13800000001')).toMatch(/^\d{6}$/)
  })

  // One digit short, a wrong first digit, a letter, a leading space and one digit too many. The
  // space is not trimmed away but refused.
  it.each(['1380000000', '23800000000', '1380000000a', ' 13800000000', '138000000001'])('refuses the phone %j', async (phone) => {
    const { body } = await sendCode(phone)
    expect(body).toMatchObject({ code: 50000, msg: '请输入正确的手机号' })
    // Nothing was sent for any of these phones: the check comes before a code goes out.
    expect(h.codes.size).toBe(0)
  })

  it('refuses an unknown business type', async () => {
    const { body } = await sendCode('13800000001', 'OTHER')
    expect(body.code).toBe(50000)
  })

  it('spaces sends 60 s apart per address; ten a day where the phone signed in, five per other address and ten over all others', async () => {
    const phone = '13800000002'
    const from = (address: string, type = 'LOGIN') => h.post('/web/user/send-sms-code', { phone, businessTypeEnum: type }, undefined, address)
    const home = '198.51.100.20'
    expect((await from(home)).body.code).toBe(20000)
    const pupilCode = h.codes.get(phone)
    h.advance(30_000)
    // Half of the 60 seconds has passed, so 30 remain. Asking for the other business type does not
    // help, since both share the wait.
    expect((await from(home, 'UPDATE_PASS')).body).toMatchObject({ code: 50000, msg: '验证码发送过于频繁，请30秒后再试' })
    // A stranger asking meanwhile neither waits for the pupil's minute nor replaces the pupil's code.
    expect((await from('203.0.113.1')).body.code).toBe(20000)
    // The pupil's code still works after the stranger's request. This login also makes home a
    // known address of the phone, which the counts below rely on.
    expect((await smsLogin(phone, pupilCode, {}, home)).body.code).toBe(20000)
    // Home is the pupil's own address now. Strangers: five each, ten over all addresses but the
    // pupil's own (the pupil's first code, asked before home was known, is one of the ten).
    const day: Array<[string, number]> = [['203.0.113.1', 4], ['203.0.113.2', 4], ['203.0.113.3', 0]]
    for (const [address, more] of day) {
      for (let i = 0; i < more; i++) {
        // The clock moves a minute before each request, so that a refusal can only come from the
        // day's count and not from the 60-second spacing.
        h.advance(60_000)
        expect((await from(address)).body.code, address).toBe(20000)
      }
      h.advance(60_000)
      expect((await from(address)).body.msg, address).toBe('今日验证码发送次数已达上限，请明天再试')
    }
    // The pupil's own ten are untouched.
    for (let i = 0; i < 10; i++) {
      h.advance(60_000)
      expect((await from(home)).body.code).toBe(20000)
    }
    h.advance(60_000)
    expect((await from(home)).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    expect((await sendCode('13800000003')).body.code).toBe(20000)
    // A day later the counts are free again, and the third stranger, refused without having had a
    // single send, gets its first.
    h.advance(24 * 3600_000)
    expect((await from('203.0.113.3')).body.code).toBe(20000)
  })

  it('limits sends per client address, and spreads the whole service\'s sends over the hour instead of closing for it', async () => {
    await h.close()
    h = await harness({ smsPerAddressPerHour: 3, smsPerHour: 60, smsBurst: 6 })
    // Pads n to four digits, which gives a valid phone of 11 digits. A new n is a new phone, so
    // the limits per phone stay out of the way.
    const from = (address: string, n: number) => h.post('/web/user/send-sms-code', { phone: `1390000${String(n).padStart(4, '0')}`, businessTypeEnum: 'LOGIN' }, undefined, address)
    for (let n = 0; n < 3; n++) expect((await from('203.0.113.7', n)).body.code).toBe(20000)
    expect((await from('203.0.113.7', 3)).body).toMatchObject({ code: 50000, msg: '验证码发送过于频繁，请稍后再试' })
    // One IPv6 device holds a whole /64. Three places of six are taken; half stays for known addresses.
    const busy = await from('2001:db8:1:2::1', 4)
    // Sixty sends an hour free one place a minute, which is where the 60 seconds in the message
    // come from.
    expect(busy.body).toMatchObject({ code: 50000, msg: '验证码发送繁忙，请60秒后再试' })
    expect((await from('2001:db8:1:2:ffff::9', 5)).body.msg).toBe(busy.body.msg)
    // A phone asking where it signed in before may use the kept half.
    const known = '13900000999'
    // Written straight into the repository, which makes the address known without a login and
    // without spending a send.
    await h.app.aimirelo.repos.auth.rememberAddress(known, '198.51.100.1', h.now())
    expect((await h.post('/web/user/send-sms-code', { phone: known, businessTypeEnum: 'LOGIN' }, undefined, '198.51.100.1')).body.code).toBe(20000)
    // A minute later the next one goes: the flood is slowed to 60 an hour, not shut out for the hour.
    h.advance(60_000)
    // The known phone's send brought the taken places to four. One minute frees one and leaves
    // three, which is still the whole half open to strangers, so this request waits a minute more.
    expect((await from('2001:db8:1:2::1', 4)).body).toMatchObject({ code: 50000, msg: '验证码发送繁忙，请60秒后再试' })
    h.advance(60_000)
    expect((await from('2001:db8:1:2::1', 4)).body.code).toBe(20000)
    // Three from the first address, one for the known phone and one for the IPv6 client. The
    // refused requests sent nothing.
    expect(h.codes.size).toBe(5)
    h.advance(61 * 60_000)
    expect((await from('203.0.113.7', 7)).body.code).toBe(20000)
  })

  it('voids a code after five wrong tries', async () => {
    await sendCode('13800000004')
    const good = h.codes.get('13800000004')!
    // The real code is random, so the wrong one is chosen to differ from it. A fixed wrong code
    // would now and then be right.
    const wrong = good === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await smsLogin('13800000004', wrong)).body.msg).toBe('验证码错误')
    expect((await smsLogin('13800000004', wrong)).body.msg).toBe('验证码错误次数过多，请重新获取')
    // After the fifth wrong try the right code is worthless too: the answer is the same as if no
    // code had been asked for.
    expect((await smsLogin('13800000004', good)).body.msg).toBe('请先获取验证码')
  })

  it('expires a code after five minutes and uses it only once', async () => {
    await sendCode('13800000005')
    // Exactly five minutes already counts as expired; the code is not good at the limit itself.
    h.advance(5 * 60_000)
    expect((await smsLogin('13800000005', h.codes.get('13800000005'))).body.msg).toBe('验证码已过期，请重新获取')
    h.advance(60_000)
    await sendCode('13800000005')
    const code = h.codes.get('13800000005')
    expect((await smsLogin('13800000005', code)).body.code).toBe(20000)
    // A used code is gone, so the second try is told to ask for a code first and not that the code
    // is wrong.
    expect((await smsLogin('13800000005', code)).body.msg).toBe('请先获取验证码')
  })

  it('keeps login and password codes apart, and a new code replaces the old one', async () => {
    await sendCode('13800000006', 'UPDATE_PASS')
    const resetCode = h.codes.get('13800000006')
    // The code is correct but was sent for a password change. A login finds no code of its own
    // type and answers as if none had been sent.
    expect((await smsLogin('13800000006', resetCode)).body.msg).toBe('请先获取验证码')
    h.advance(60_000)
    await sendCode('13800000006')
    const first = h.codes.get('13800000006')!
    h.advance(60_000)
    await sendCode('13800000006')
    const second = h.codes.get('13800000006')!
    // Two random codes can be equal. In that case this try would succeed and use up the second
    // code, so the check is skipped.
    if (first !== second) expect((await smsLogin('13800000006', first)).body.msg).toBe('验证码错误')
    expect((await smsLogin('13800000006', second)).body.code).toBe(20000)
  })
})

describe('login and tokens', () => {
  it('registers a new number on SMS login and keeps the referral given first', async () => {
    const token = await h.signIn('13800000010', { organId: 'org-1', inviteUser: null })
    await h.signIn('13800000010', { organId: 'org-2', inviteUser: 'u-9' })
    const row = (await h.app.aimirelo.repos.users.findByPhone('13800000010'))!
    // Each referral field keeps its first value that is not null. The organisation stays org-1
    // although org-2 came later, while the inviter was null at first and is filled in by the
    // second sign-in.
    expect(row).toMatchObject({ organ_id: 'org-1', invite_user: 'u-9' })
    const profile = await h.post('/web/user/get', {}, token)
    // Fields that were never set are answered as empty strings and not as null.
    expect(profile.body.data).toMatchObject({ phone: '13800000010', userName: '', grade: '', province: '', age: '', gender: '' })
    expect(profile.body.data.header).toMatch(/^http:\/\/localhost(:\d+)?\/static-icons\/avatar\.svg$/)
  })

  it('registration tells a registered number apart only to whoever holds its code', async () => {
    await h.signIn('13800000016')
    const reg = (phone: string, smsCode: string) => h.post('/web/user/reg', { phone, smsCode, password: 'secret-1' })
    // One phone is registered and the other is not. Both must get the same answers as long as the
    // caller has no code or a wrong one, otherwise the answer would reveal who has an account.
    for (const phone of ['13800000016', '13800000017']) {
      expect((await reg(phone, '123456')).body).toMatchObject({ code: 50000, msg: '请先获取验证码' })
      await sendCode(phone)
      const wrong = h.codes.get(phone) === '000000' ? '111111' : '000000'
      expect((await reg(phone, wrong)).body).toMatchObject({ code: 50000, msg: '验证码错误' })
    }
    // The right code proves that the caller holds the phone, so only now may the answer say that
    // the number is registered.
    expect((await reg('13800000016', h.codes.get('13800000016')!)).body.msg).toBe('该手机号已注册，请直接登录')
    const made = await reg('13800000017', h.codes.get('13800000017')!)
    expect(made.body.data.token).toBeTruthy()
    // Without a type the login goes by password, which shows that the registration stored it.
    expect((await h.post('/web/user/login', { phone: '13800000017', password: 'secret-1' })).body.code).toBe(20000)
  })

  it('asks for the code or the password that is missing', async () => {
    expect((await smsLogin('13800000011', '')).body.msg).toBe('请输入验证码')
    // This request names no type and carries no code, so the missing password is what is asked
    // for. The one above sets type 0 and is asked for the code.
    expect((await h.post('/web/user/login', { phone: '13800000011' })).body.msg).toBe('请输入密码')
  })

  it('answers the same for an unknown phone and a wrong password, and locks after ten failures an hour', async () => {
    const token = await h.signIn('13800000012')
    await sendCode('13800000012', 'UPDATE_PASS')
    await h.post('/web/user/pass/update', { phone: '13800000012', smsCode: h.codes.get('13800000012'), password: 'secret-1' }, token)
    const unknown = await h.post('/web/user/login', { phone: '13900000012', password: 'secret-1' })
    const wrong = await h.post('/web/user/login', { phone: '13800000012', password: 'secret-2' })
    // The whole bodies are compared, so neither the code nor the message can tell an unknown phone
    // from a wrong password.
    expect(unknown.body).toEqual(wrong.body)
    expect(wrong.body).toMatchObject({ code: 50000, msg: '手机号或密码错误' })
    const good = await h.post('/web/user/login', { phone: '13800000012', password: 'secret-1' })
    expect(good.body.data.token).toMatch(/^[\w-]{43}$/)
    // Starts at 1 because secret-2 above was the first failure; these nine make ten. The good
    // login in between does not clear the count, or the lock checked next would not be reached.
    for (let i = 1; i < 10; i++) await h.post('/web/user/login', { phone: '13800000012', password: 'nope-nope' })
    expect((await h.post('/web/user/login', { phone: '13800000012', password: 'secret-1' })).body.msg).toMatch(/次数过多/)
    h.advance(3600_000)
    expect((await h.post('/web/user/login', { phone: '13800000012', password: 'secret-1' })).body.code).toBe(20000)
  })

  it('stops a password guesser by its address without locking the owner out elsewhere', async () => {
    await h.close()
    // Three failures for one phone from one address, and five for one address over the phones it
    // tries.
    h = await harness({ loginFailuresPerHour: 3, loginFailuresPerAddressPerHour: 5 })
    const token = await h.signIn('13800000018')
    await sendCode('13800000018', 'UPDATE_PASS')
    await h.post('/web/user/pass/update', { phone: '13800000018', smsCode: h.codes.get('13800000018'), password: 'owner-pass' }, token)
    const login = (phone: string, password: string, address: string) => h.post('/web/user/login', { phone, password }, undefined, address)
    const guesser = '203.0.113.9'
    for (let i = 0; i < 3; i++) expect((await login('13800000018', `guess-${i}`, guesser)).body.msg).toBe('手机号或密码错误')
    // Even the right password is refused once the limit is reached, so a caller cannot learn from
    // the answer that it has found it.
    expect((await login('13800000018', 'owner-pass', guesser)).body.msg).toMatch(/次数过多/)
    expect((await login('13800000018', 'owner-pass', '198.51.100.2')).body.code).toBe(20000)
    // The guesser moves on to other phones: its address runs out over all of them.
    for (const phone of ['13800000019', '13800000029']) expect((await login(phone, 'guess', guesser)).body.msg).toBe('手机号或密码错误')
    expect((await login('13800000039', 'guess', guesser)).body.msg).toMatch(/次数过多/)
    // The same phone from another address gets the ordinary answer, so it is the address that is
    // blocked and not the phone.
    expect((await login('13800000039', 'guess', '198.51.100.2')).body.msg).toBe('手机号或密码错误')
  })

  it('counts guesses sent together before their hashes are done, and takes back a right or unchecked try', async () => {
    await h.close()
    // With one hash at a time, logins sent together have to wait for each other. The address limit
    // is set high so that the limit of three is the one being tested.
    h = await harness({ loginFailuresPerHour: 3, loginFailuresPerAddressPerHour: 1000, passwordHashesAtOnce: 1 })
    const token = await h.signIn('13800000048')
    await sendCode('13800000048', 'UPDATE_PASS')
    await h.post('/web/user/pass/update', { phone: '13800000048', smsCode: h.codes.get('13800000048'), password: 'owner-pass' }, token)
    const login = (password: string) => h.post('/web/user/login', { phone: '13800000048', password }, undefined, '203.0.113.7')
    // two right ones first: they are counted while checked, then given back
    expect((await Promise.all([login('owner-pass'), login('owner-pass')])).map((a) => a.body.code)).toEqual([20000, 20000])
    // Ten wrong passwords at once against a limit of three. If a try were counted only after its
    // hash was done, more than three could pass the check before the first failure was recorded.
    const msgs = (await Promise.all(Array.from({ length: 10 }, (_, i) => login(`guess-${i}`)))).map((a) => a.body.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(3)
    expect(msgs.filter((m) => /次数过多/.test(m))).toHaveLength(7)
    // Three failures remain on record: the two right logins were given back, and the seven refused
    // tries left no count behind.
    expect(await h.app.aimirelo.repos.auth.loginFailuresSince('13800000048', '203.0.113.7', 0)).toBe(3)
  })

  it('hashes passwords with scrypt at N = 2^17, and rehashes older ones at the next good login', async () => {
    await h.close()
    // Clears the cost setting so that the service hashes at its own default cost, which the
    // patterns below check.
    h = await harness({}, { scryptCost: undefined })
    const token = await h.signIn('13800000040')
    await sendCode('13800000040', 'UPDATE_PASS')
    await h.post('/web/user/pass/update', { phone: '13800000040', smsCode: h.codes.get('13800000040'), password: 'secret-40' }, token)
    const stored = async () => (await h.app.aimirelo.repos.users.findByPhone('13800000040'))!.password_hash!
    // The stored text carries its parameters in front: 131072 is 2 to the power of 17, the N of
    // the test's title.
    expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/)
    const { users } = h.app.aimirelo.repos
    // Puts a hash made with the test settings straight into the row, in the role of an older one.
    // It is made from the same password, so the login after it must succeed.
    await users.setPassword((await users.findByPhone('13800000040'))!.id, await createPasswords(1, TEST_SCRYPT).hash('secret-40'))
    expect((await h.post('/web/user/login', { phone: '13800000040', password: 'secret-40' })).body.code).toBe(20000)
    // A hash cannot be turned into a stronger one by itself. A good login is the moment when the
    // plain password is at hand, so the new hash is stored then.
    expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/)
  })

  it('computes at most a few password hashes at once and turns a flood away', async () => {
    await h.close()
    // Two hashes at once, with the failure limits raised to 1000, so that a request is turned away
    // here by the queue and not by a count of failures.
    h = await harness({ passwordHashesAtOnce: 2, loginFailuresPerHour: 1000, loginFailuresPerAddressPerHour: 1000, loginFailuresPerPhonePerHour: 1000 })
    const { gate } = h.app.aimirelo.passwords
    // The comparison hash for unknown phones is made first; then both places are held until the flood has queued.
    expect((await h.post('/web/user/login', { phone: '13800000041', password: 'warm-up' })).body.msg).toBe('手机号或密码错误')
    const releases: Array<() => void> = []
    // Each of the two jobs ends only when its entry in releases is called, so both places stay
    // taken for as long as the test wants.
    const held = [0, 1].map(() => gate.run(() => new Promise<void>((resolve) => releases.push(resolve))))
    let answered = 0
    // 35 logins meet a queue that holds 32, so three must be turned away at once while the others
    // wait. The counter rises as soon as a request is answered.
    const answers = Array.from({ length: 35 }, (_, i) => h.post('/web/user/login', { phone: '13800000041', password: `flood-${i}` }).finally(() => answered++))
    // Yields to the event loop until the queue is full and the three refusals are back. Releasing
    // the places earlier would let queued logins through and change the numbers.
    while (gate.waiting < 32 || answered < 3) await new Promise((resolve) => setImmediate(resolve))
    expect([gate.running, gate.waiting, answered]).toEqual([2, 32, 3])
    releases.forEach((release) => release())
    await Promise.all(held)
    const msgs = (await Promise.all(answers)).map((a) => a.body.msg)
    expect(msgs.filter((m) => m === '服务繁忙，请稍后再试')).toHaveLength(3)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(32)
    // The 32 checked logins and the warm-up make 33 failures; the three turned away are not
    // counted. Requests that name no address come from 127.0.0.1.
    expect(await h.app.aimirelo.repos.auth.addressLoginFailuresSince('127.0.0.1', 0)).toBe(33)
  })

  it('answers 50004 without a valid token on every guarded operation', async () => {
    const guarded = ['/web/user/get', '/web/user/update', '/web/user/sign-out', '/web/user/log-off', '/web/user/pass/update',
      '/web/user/feedback', '/web/smart-assistant-session/create', '/web/smart-assistant-session/getAllRecords',
      '/web/smart-assistant-session/getLastRecordId', '/web/smart-assistant-type/english-guide/get', '/web/institution/poster/get']
    for (const url of guarded) {
      for (const token of [undefined, 'not-a-token']) {
        // The body is empty, yet the answer speaks of the sign-in and not of missing fields: the
        // token is judged first.
        const { body } = await h.post(url, {}, token)
        expect(body, url).toEqual({ code: 50004, msg: '登录已失效，请重新登录', data: null })
      }
    }
  })

  it('ends a token after its lifetime and on sign-out', async () => {
    const token = await h.signIn('13800000013')
    h.advance(29 * 24 * 3600_000)
    expect((await h.post('/web/user/get', {}, token)).body.code).toBe(20000)
    // 31 days after sign-in the token has ended. Using it on day 29 did not extend it, since only
    // two days have passed since then.
    h.advance(2 * 24 * 3600_000)
    expect((await h.post('/web/user/get', {}, token)).body.code).toBe(50004)
    const fresh = await h.signIn('13800000013')
    expect((await h.post('/web/user/sign-out', {}, fresh)).body.code).toBe(20000)
    expect((await h.post('/web/user/get', {}, fresh)).body.code).toBe(50004)
  })

  it('stores tokens and codes only hashed', async () => {
    const token = await h.signIn('13800000014')
    await sendCode('13800000014')
    const db = h.app.aimirelo.repos.db
    // Both tables are turned into one string, so a plain token or code would be found in whatever
    // column it sat.
    const dump = JSON.stringify([await db.all('SELECT * FROM tokens'), await db.all('SELECT * FROM sms_codes')])
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(h.codes.get('13800000014'))
  })

  it('refuses every one-tap pair with the default settings, also the once published development secret', async () => {
    for (const accessToken of ['aimirelo-dev-carrier', '']) {
      expect((await h.post('/web/user/mobile/login', { accessToken, openId: 'sim-13800000015' })).body).toMatchObject({ code: 50000 })
    }
    // With the default settings the simulated carrier page is not there at all, so its address
    // answers 404.
    expect((await h.post('/web/dev/carrier/authorize', { phone: '13800000015' })).status).toBe(404)
  })
})

describe('development one-tap login', () => {
  it('signs in by a fresh pair of the simulated page and nothing else', async () => {
    await h.close()
    h = await harness({ carrierDevLogin: true, carrierDevSecret: 'dev-secret-7' })
    const pair = (await h.post('/web/dev/carrier/authorize', { phone: '13800000015' })).body.data as { accessToken: string; openId: string }
    expect(pair.openId).toBe('sim-13800000015')
    expect(pair.accessToken).not.toContain('dev-secret-7')
    const ok = await h.post('/web/user/mobile/login', pair)
    expect((await h.post('/web/user/get', {}, ok.body.data.token)).body.data.phone).toBe('13800000015')

    // The bare secret as a token, a pair moved to another phone, an openId without its prefix, and
    // a token whose leading number is raised by one. The token must therefore be bound to its
    // number and to the openId.
    const forged = [
      { accessToken: 'dev-secret-7', openId: 'sim-13800000015' },
      { accessToken: pair.accessToken, openId: 'sim-13800000016' },
      { accessToken: pair.accessToken, openId: '13800000015' },
      { accessToken: pair.accessToken.replace(/^\d+/, (t) => String(Number(t) + 1)), openId: pair.openId },
    ]
    for (const guess of forged) {
      expect((await h.post('/web/user/mobile/login', guess)).body).toMatchObject({ code: 50000, msg: '本机号码认证失败，请使用其他方式登录' })
    }
    // One millisecond past five minutes the pair that worked before is refused as well.
    h.advance(5 * 60_000 + 1)
    expect((await h.post('/web/user/mobile/login', pair)).body.code).toBe(50000)
    expect((await h.post('/web/dev/carrier/authorize', { phone: '2380000001' })).body.code).toBe(50000)
  })
})

describe('profile update', () => {
  it('takes each change and answers labels', async () => {
    const token = await h.signIn('13800000020')
    // An empty string beside a real change means "leave as it is": the second change sends an
    // empty grade, and the grade from the first is still there at the end. Age is taken as a
    // string or a number and answered as a string.
    for (const change of [{ grade: '3', provinceCode: '' }, { provinceCode: '150000', grade: '' }, { userName: '小明' }, { age: '9' }, { gender: '1' }, { age: 10 }]) {
      expect((await h.post('/web/user/update', change, token)).body.code).toBe(20000)
    }
    const { body } = await h.post('/web/user/get', {}, token)
    expect(body.data).toMatchObject({ grade: '三年级', province: '内蒙古自治区', userName: '小明', age: '10', gender: '1' })
  })

  it.each([
    [{ grade: '14' }, '年级应为1到13'],
    [{ grade: '0' }, '年级应为1到13'],
    [{ provinceCode: '990000' }, '地区代码不正确'],
    [{ age: '0' }, '年龄应为1到150'],
    [{ age: '151' }, '年龄应为1到150'],
    [{ age: '9.5' }, '年龄应为1到150'],
    [{ gender: '2' }, '性别应为1（男）或0（女）'],
    [{ userName: '   ' }, '昵称不可以为空'],
    [{ userName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最多20个字'],
    [{ file: 'bm90IGFuIGltYWdl' }, '头像只支持 PNG、JPEG 或 WebP 格式'],
    [{ file: 'data:image/png;base64,@@@' }, '头像不是有效的 Base64 图片'],
    [{ userName: '新名字', age: '200' }, '年龄应为1到150'],
  ])('refuses %j with a clear message and changes nothing', async (change, msg) => {
    const token = await h.signIn('13800000021')
    // Gives the account known values first, so that a refused change can be seen to have left them
    // alone.
    await h.post('/web/user/update', { userName: '原名', age: '8', grade: '2' }, token)
    // The last row pairs a valid nickname with an age out of range. The fields must be checked
    // before any is stored, or the new name would stay behind after the refusal.
    const { body } = await h.post('/web/user/update', change, token)
    expect(body).toMatchObject({ code: 50000, msg })
    const profile = await h.post('/web/user/get', {}, token)
    expect(profile.body.data).toMatchObject({ userName: '原名', age: '8', grade: '二年级' })
  })

  it('takes real images of each type and refuses files that only start like one', async () => {
    const token = await h.signIn('13800000024')
    for (const image of [PNG, JPEG, WEBP, WEBP_LOSSLESS]) expect((await h.post('/web/user/update', { file: image }, token)).body.code).toBe(20000)
    for (const [what, forged] of FORGED) {
      expect((await h.post('/web/user/update', { file: forged }, token)).body, what).toMatchObject({ code: 50000, msg: '头像不是有效的图片' })
      // The message counts images from 1, so the forged one behind a good PNG is called the
      // second.
      expect((await h.post('/web/user/feedback', { files: [PNG, forged] }, token)).body.msg, what).toBe('第2张图片不是有效的图片')
    }
  })

  it.each([
    ['zero-width and other invisible characters', '\u200B\u200D\u2060\uFEFF\u3164\u2800\u3000\u00A0'],
    ['only direction overrides, NUL and line breaks', '\u202E\u0000\r\n\u2028\u2066'],
  ])('refuses a nickname of %s', async (_what, userName) => {
    const token = await h.signIn('13800000025')
    expect((await h.post('/web/user/update', { userName }, token)).body).toMatchObject({ code: 50000, msg: '昵称不可以为空' })
  })

  it('strips direction overrides, NUL and line breaks from nicknames, feedback and essay titles', async () => {
    const token = await h.signIn('13800000026')
    await h.post('/web/user/update', { userName: '\u202E小明\u0000\n同学\u2069' }, token)
    // Direction overrides and NUL vanish, while the line break inside the name becomes a space, so
    // the two halves do not run together.
    expect((await h.post('/web/user/get', {}, token)).body.data.userName).toBe('小明 同学')
    await h.post('/web/user/feedback', { contact: '\u202Eqq\r\n123', content: '很好\u0000用\u2028' }, token)
    const userId = (await h.app.aimirelo.repos.users.findByPhone('13800000026'))!.id
    // The pair of CR and LF becomes a single space. NUL leaves no gap, and the line separator at
    // the end is trimmed off.
    expect((await h.app.aimirelo.repos.feedback.ofUser(userId))[0]).toMatchObject({ contact: 'qq 123', content: '很好用' })
    const essay = await h.post('/web/essay/correct', { essayTitle: '\u202E春天\n来了', essayContent: '春天来了，小草绿了。' }, token)
    expect(essay.body.code).toBe(20000)
    expect((await h.post('/web/essay/list-page', {}, token)).body.data.data.records[0].essayTitle).toBe('春天 来了')
    // Once the invisible characters are removed nothing is left, so the title counts as missing.
    expect((await h.post('/web/essay/correct', { essayTitle: '\u200B\u202E', essayContent: '正文' }, token)).body.msg).toBe('请填写标题')
  })

  it('refuses an avatar over 2 MB', async () => {
    const token = await h.signIn('13800000022')
    // A real PNG with 2 MiB of zeros behind it: the start is right and the total is over the limit
    // by the size of the picture, so size must be the reason given.
    const big = Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')
    expect((await h.post('/web/user/update', { file: big }, token)).body.msg).toBe('头像不能超过 2 MB')
  })

  it('stores the avatar as a file, with or without a data-URL prefix, and serves it', async () => {
    const token = await h.signIn('13800000023')
    await h.post('/web/user/update', { file: `data:image/png;base64,${PNG}` }, token)
    const first = (await h.post('/web/user/get', {}, token)).body.data.header as string
    await h.post('/web/user/update', { file: JPEG }, token)
    const second = (await h.post('/web/user/get', {}, token)).body.data.header as string
    expect(second).toMatch(/\/files\/avatars\/[a-f0-9]{32}\.jpg$/)
    // The profile gives an absolute URL, and only its path is needed to ask the app directly.
    const served = await h.app.inject({ url: new URL(second).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Decodes the served bytes, so the file has to be a readable JPEG and not just be labelled as
    // one.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 2, height: 2 })
    // The replaced avatar is gone.
    expect((await h.app.inject({ url: new URL(first).pathname })).statusCode).toBe(404)
  })
})

describe('passwords, feedback and log-off', () => {
  it('resets a password by code and ends every sign-in; change keeps the current one', async () => {
    const a = await h.signIn('13800000030')
    const b = await h.signIn('13800000030')
    await sendCode('13800000030', 'UPDATE_PASS')
    // A change made with token a keeps a signed in and ends b, the other sign-in of the same
    // account.
    const changed = await h.post('/web/user/pass/update', { phone: '13800000030', smsCode: h.codes.get('13800000030'), password: 'first-pass' }, a)
    expect(changed.body.code).toBe(20000)
    expect((await h.post('/web/user/get', {}, a)).body.code).toBe(20000)
    expect((await h.post('/web/user/get', {}, b)).body.code).toBe(50004)

    // Just over a minute, so that the second code is not refused by the 60-second spacing.
    h.advance(61_000)
    await sendCode('13800000030', 'UPDATE_PASS')
    // Sent without a token: the code alone proves who is asking. No sign-in is the current one
    // here, so a ends too.
    const reset = await h.post('/web/user/pass/forgot', { phone: '13800000030', smsCode: h.codes.get('13800000030'), password: 'second-pass' })
    expect(reset.body.code).toBe(20000)
    expect((await h.post('/web/user/get', {}, a)).body.code).toBe(50004)
    expect((await h.post('/web/user/login', { phone: '13800000030', password: 'second-pass' })).body.code).toBe(20000)
  })

  it('refuses a short password before using up the code, and another account\'s phone', async () => {
    const token = await h.signIn('13800000031')
    await sendCode('13800000031', 'UPDATE_PASS')
    const code = h.codes.get('13800000031')
    // Five characters, one too few. The length is checked before the code is used, which is why
    // the same code still works two requests later.
    expect((await h.post('/web/user/pass/forgot', { phone: '13800000031', smsCode: code, password: '12345' })).body.msg).toBe('密码长度应为6到64位')
    expect((await h.post('/web/user/pass/update', { phone: '13800000032', smsCode: code, password: '123456' }, token)).body.msg).toBe('手机号与当前登录账号不一致')
    expect((await h.post('/web/user/pass/forgot', { phone: '13800000031', smsCode: code, password: '123456' })).body.code).toBe(20000)
  })

  it('stores feedback with up to five images and refuses more or longer text', async () => {
    const token = await h.signIn('13800000033')
    expect((await h.post('/web/user/feedback', { contact: '', content: '', files: [] }, token)).body.code).toBe(20000)
    // Within the limits: 50 characters of contact and 180 of content, three characters repeated 60
    // times. The lines below go one over, with 51 and 201.
    expect((await h.post('/web/user/feedback', { contact: 'a'.repeat(50), content: '很好用'.repeat(60), files: [PNG, JPEG] }, token)).body.code).toBe(20000)
    expect((await h.post('/web/user/feedback', { contact: 'a'.repeat(51), content: '' }, token)).body.msg).toBe('联系方式过长')
    expect((await h.post('/web/user/feedback', { content: '字'.repeat(201) }, token)).body.msg).toBe('反馈内容过长')
    expect((await h.post('/web/user/feedback', { files: Array(6).fill(PNG) }, token)).body.msg).toBe('图片过长')
    expect((await h.post('/web/user/feedback', { files: [PNG, 'aGVsbG8='] }, token)).body.msg).toBe('第2张图片只支持 PNG、JPEG 或 WebP 格式')
    const userId = (await h.app.aimirelo.repos.users.findByPhone('13800000033'))!.id
    const rows = await h.app.aimirelo.repos.feedback.ofUser(userId)
    // The four refused submissions left no row; only the first two are stored.
    expect(rows).toHaveLength(2)
    const [, second] = rows
    assert.isDefined(second)
    // The images column holds a JSON list with one entry for each picture.
    expect(JSON.parse(second.images)).toHaveLength(2)
  })

  it('takes a few feedback submissions per pupil and day', async () => {
    await h.close()
    h = await harness({ feedbackPerDay: 2 })
    const token = await h.signIn('13800000036')
    const send = (t: string) => h.post('/web/user/feedback', { content: '建议', files: [PNG] }, t)
    expect((await send(token)).body.code).toBe(20000)
    expect((await send(token)).body.code).toBe(20000)
    expect((await send(token)).body).toMatchObject({ code: 50000, msg: '今日反馈次数已达上限，请明天再试' })
    // The count belongs to the pupil: another account can still send while the first is at its
    // limit.
    expect((await send(await h.signIn('13800000037'))).body.code).toBe(20000)
    h.advance(24 * 3600_000)
    expect((await send(token)).body.code).toBe(20000)
  })

  it('deletes the account with its tokens, sessions, records, essays, feedback and files', async () => {
    const token = await h.signIn('13800000034')
    // A second account that must come through the deletion of the first untouched.
    const other = await h.signIn('13800000035')
    await h.post('/web/user/update', { file: PNG }, token)
    await h.post('/web/user/feedback', { content: 'x', files: [JPEG] }, token)
    await h.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)
    const { db } = h.app.aimirelo.repos
    const userId = (await h.app.aimirelo.repos.users.findByPhone('13800000034'))!.id
    // Inserted directly, because the test needs an essay row that belongs to the user and not a
    // corrected essay.
    await db.run("INSERT INTO essays (user_id, title, content, created_at) VALUES (?, 't', 'c', 0)", [userId])
    const filesBefore = (await h.app.aimirelo.repos.files.ofUser(userId)).map((f) => f.name)
    // The avatar and the feedback picture. The names are noted now because their rows are gone
    // after the deletion.
    expect(filesBefore).toHaveLength(2)

    expect((await h.post('/web/user/log-off', {}, token)).body.code).toBe(20000)
    expect((await h.post('/web/user/get', {}, token)).body.code).toBe(50004)
    // Known addresses are stored by phone and not by user id, so the loop below cannot cover them.
    expect(await db.all('SELECT * FROM known_addresses WHERE phone = ?', ['13800000034'])).toEqual([])
    for (const table of ['users', 'tokens', 'assistant_sessions', 'essays', 'feedback', 'files', 'usage']) {
      // The users table is searched by its own id, the others by user_id.
      const n = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`, [userId])
      expect(n?.n, table).toBe(0)
    }
    // The names do not say which folder a file was in, so each is asked for in both.
    for (const name of filesBefore) {
      expect((await h.app.inject({ url: `/files/avatars/${name}` })).statusCode).toBe(404)
      expect((await h.app.inject({ url: `/files/feedback/${name}` })).statusCode).toBe(404)
    }
    expect((await h.post('/web/user/get', {}, other)).body.code).toBe(20000)
    // The number can sign up again, as a new account.
    const again = await h.signIn('13800000034')
    expect((await h.post('/web/user/get', {}, again)).body.data.userName).toBe('')
  })
})
