// What a stranger who knows a pupil's phone, a flood from one client, or a page on another site
// can do to accounts: each case as the attacker would try it, then the pupil's own way in.
import http from 'node:http'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { refuse } from '../../../src/http/api.js'
import { harness, type Harness, type TestSettings } from '../../../testing/harness.js'
import { blankPng, PNG } from '../../testing/images.js'

/**
 * Harness of the running test: `start` assigns it and the hook below closes and clears it. Only
 * the latest one is remembered, so a test that called `start` twice would leave the first open.
 */
let h: Harness | undefined
const start = async (settings: TestSettings = {}) => (h = await harness(settings))
afterEach(async () => {
  await h?.close()
  h = undefined
})

const HOME = '198.51.100.20'
const SCHOOL = '198.51.100.30'
/**
 * A code that is certain to be wrong: '000000' for everything, undefined included, except when the
 * real code is '000000', which gives '111111'.
 */
const wrongFor = (code: string | undefined) => (code === '000000' ? '111111' : '000000')

/**
 * Binds the account requests to one harness. Each request passes its client address as the last
 * argument of `s.post`, after the token, which stays undefined because these routes are used
 * signed out. The limits under test depend on that address, so every caller has to name one.
 */
function client(s: Harness) {
  const send = (phone: string, address: string, businessTypeEnum = 'LOGIN') =>
    s.post('/web/user/send-sms-code', { phone, businessTypeEnum }, undefined, address)
  const smsLogin = (phone: string, smsCode: string | undefined, address: string) =>
    s.post('/web/user/login', { phone, smsCode, type: '0' }, undefined, address)
  const passwordLogin = (phone: string, password: string, address: string) => s.post('/web/user/login', { phone, password }, undefined, address)
  /** A pupil who signed in at `address` and set `password`. */
  async function pupil(phone: string, address: string, password = 'owner-pass'): Promise<void> {
    expect((await send(phone, address)).body.code).toBe(20000)
    const token = (await smsLogin(phone, s.codes.get(phone), address)).body.data.token as string
    // A second code for the same phone from the same address is asked for only after a minute has
    // passed, here and in the tests below. Sends from different addresses need no such wait.
    s.advance(60_000)
    await send(phone, address, 'UPDATE_PASS')
    // `s.codes` keeps one code per phone, the newest, so this reads the UPDATE_PASS code just sent
    // and not the one used to sign in.
    expect((await s.post('/web/user/pass/update', { phone, smsCode: s.codes.get(phone), password }, token, address)).body.code).toBe(20000)
  }
  return { send, smsLogin, passwordLogin, pupil }
}

describe('SMS codes against strangers', () => {
  it("a stranger's wrong codes never void the pupil's code; all others together get 95 tries at it, one address 30 an hour", async () => {
    const s = await start()
    const { send, smsLogin } = client(s)
    const phone = '13800000501'
    // The second phone has a live code too, so its refusal further down can only come from the
    // address having used up its tries.
    await send('13800000502', HOME)
    await send(phone, HOME)
    const code = s.codes.get(phone)
    // Must differ from both codes, because the same digits are tried on both phones.
    const wrong = ['000000', '111111'].find((c) => c !== code && c !== s.codes.get('13800000502'))
    // Three addresses with 30 tries make 90, and the five from a fourth address make 95. The right
    // code sent as each address's 31st try is refused without being checked and does not count
    // against the phone: if it did, 93 would be gone by then and the fourth address would have
    // only two left.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      for (let i = 0; i < 30; i++) expect((await smsLogin(phone, wrong, address)).body.msg).toBe('验证码错误')
      // The address has used its hour, on this phone and on any other.
      expect((await smsLogin(phone, code, address)).body.msg).toBe('验证码错误次数过多，请稍后再试')
      expect((await smsLogin('13800000502', wrong, address)).body.msg).toBe('验证码错误次数过多，请稍后再试')
    }
    for (let i = 0; i < 5; i++) expect((await smsLogin(phone, wrong, '203.0.113.4')).body.msg).toBe('验证码错误')
    // 95 wrong tries from elsewhere: the code is closed to everyone else, even with the right digits...
    expect((await smsLogin(phone, code, '203.0.113.5')).body.msg).toBe('验证码错误次数过多，请重新获取')
    // ...and still good for the pupil who asked for it.
    expect((await smsLogin(phone, code, HOME)).body.code).toBe(20000)
  })

  it('a code asked for elsewhere neither replaces nor voids the one the pupil asked for', async () => {
    const s = await start()
    const { send, smsLogin } = client(s)
    const phone = '13800000503'
    await send(phone, HOME)
    // Read before the next send, which overwrites the phone's entry in `s.codes`.
    const mine = s.codes.get(phone)
    await send(phone, '203.0.113.9')
    const theirs = s.codes.get(phone)
    // Three candidates against two codes: at least one is always left over.
    const neither = ['000000', '111111', '222222'].find((c) => c !== mine && c !== theirs)
    for (let i = 0; i < 4; i++) expect((await smsLogin(phone, neither, '203.0.113.9')).body.msg).toBe('验证码错误')
    // The stranger's own code is void after its five tries; the pupil's is not.
    expect((await smsLogin(phone, neither, '203.0.113.9')).body.msg).toBe('验证码错误次数过多，请重新获取')
    // The pupil's login also removes the stranger's code, so the answer after it is "get a code
    // first" and no longer "too many tries".
    expect((await smsLogin(phone, mine, HOME)).body.code).toBe(20000)
    // Used: every code of the phone goes with the one that signed in.
    expect((await smsLogin(phone, theirs, '203.0.113.9')).body.msg).toBe('请先获取验证码')
  })
})

describe('registration', () => {
  it('hashes no password for a registration that cannot succeed, and takes a few an hour from one address', async () => {
    // Every attempt takes a place, failed or not. The flooder's five are: no code, wrong code,
    // phone already registered, success, and no code again; the sixth is refused. With the clock
    // standing still until then, one place returns after 60 / 5 = 12 minutes.
    const s = await start({ registrationsPerAddressPerHour: 5 })
    let hashes = 0
    const { passwords } = s.app.aimirelo
    const hash = passwords.hash
    // Counts calls while still hashing for real. The original is called detached from `passwords`,
    // so it must not rely on `this`.
    passwords.hash = (password) => {
      hashes++
      return hash(password)
    }
    const reg = (phone: string, smsCode: string, address: string) => s.post('/web/user/reg', { phone, smsCode, password: 'secret-1' }, undefined, address)
    const flooder = '203.0.113.20'
    expect((await reg('13800000510', '123456', flooder)).body.msg).toBe('请先获取验证码')
    await client(s).send('13800000511', '203.0.113.21')
    const right = s.codes.get('13800000511')!
    expect((await reg('13800000511', wrongFor(right), flooder)).body.msg).toBe('验证码错误')
    await s.signIn('13800000512')
    await client(s).send('13800000512', '203.0.113.22')
    expect((await reg('13800000512', s.codes.get('13800000512')!, flooder)).body.msg).toBe('该手机号已注册，请直接登录')
    // Still zero after three failed registrations, and after `signIn` as well, so the next count
    // of one belongs to the successful registration alone.
    expect(hashes).toBe(0)
    expect((await reg('13800000511', right, flooder)).body.code).toBe(20000)
    expect(hashes).toBe(1)
    expect((await reg('13800000513', '123456', flooder)).body.code).toBe(50000)
    expect((await reg('13800000514', '123456', flooder)).body.msg).toBe('注册过于频繁，请稍后再试')
    // The same phone from another address gets the ordinary answer: the limit belongs to the
    // address, not the phone.
    expect((await reg('13800000514', '123456', '198.51.100.77')).body.msg).toBe('请先获取验证码')
    // Spread over the hour: a twelfth of it later, the next place is free.
    s.advance(12 * 60_000)
    expect((await reg('13800000514', '123456', flooder)).body.msg).toBe('请先获取验证码')
  })

  it('keeps the code when the hash gate is full, so the pupil can try again', async () => {
    const s = await start()
    const { passwords } = s.app.aimirelo
    const hash = passwords.hash
    // Stands in for a full gate by failing with the same refusal a busy server gives.
    passwords.hash = async () => {
      throw refuse('服务繁忙，请稍后再试')
    }
    await client(s).send('13800000515', HOME)
    const code = s.codes.get('13800000515')!
    const reg = () => s.post('/web/user/reg', { phone: '13800000515', smsCode: code, password: 'secret-1' }, undefined, HOME)
    expect((await reg()).body.msg).toBe('服务繁忙，请稍后再试')
    // With the real hash back, the identical request succeeds without a new code being sent, which
    // shows that the failed attempt did not use the code up.
    passwords.hash = hash
    expect((await reg()).body.code).toBe(20000)
  })
})

describe('passwords against strangers', () => {
  it('guesses at one phone from many addresses leave it SMS login only, which its owner still has', async () => {
    const s = await start({ loginFailuresPerPhonePerHour: 4 })
    const { passwordLogin, smsLogin, send, pupil } = client(s)
    const phone = '13800000520'
    await pupil(phone, HOME)
    // One guess from each of four addresses, so only the count kept for the phone can reach its
    // limit of 4.
    for (let i = 0; i < 4; i++) expect((await passwordLogin(phone, `guess-${i}`, `203.0.113.${30 + i}`)).body.msg).toBe('手机号或密码错误')
    const asked = '该账号密码错误次数过多，为保护账号安全，请使用验证码登录'
    expect((await passwordLogin(phone, 'owner-pass', '203.0.113.40')).body.msg).toBe(asked)
    // The right password is refused even at the address where the pupil signed in; the block
    // covers password login for the phone as a whole.
    expect((await passwordLogin(phone, 'owner-pass', HOME)).body.msg).toBe(asked)
    s.advance(60_000)
    await send(phone, HOME)
    expect((await smsLogin(phone, s.codes.get(phone), HOME)).body.code).toBe(20000)
    // Other phones are not affected, and the hour passes.
    expect((await passwordLogin('13800000521', 'guess', '203.0.113.40')).body.msg).toBe('手机号或密码错误')
    s.advance(3600_000)
    expect((await passwordLogin(phone, 'owner-pass', HOME)).body.code).toBe(20000)
  })

  it('checks a pupil at an address of their own before a flood of strangers, and answers an unknown phone as before once the flood has passed', async () => {
    // One hash at a time, with the failure limits raised far above the 40 guesses, so that only
    // the order in the gate decides the outcome.
    const s = await start({ passwordHashesAtOnce: 1, loginFailuresPerHour: 1000, loginFailuresPerAddressPerHour: 1000, loginFailuresPerPhonePerHour: 1000 })
    const { passwordLogin, pupil } = client(s)
    // Signing in here is what makes HOME an address of the pupil's own, so it has to happen before
    // the flood.
    await pupil('13800000570', HOME)
    const { gate } = s.app.aimirelo.passwords
    // The one place of the gate is held until every stranger's try is queued.
    let release = () => {}
    // `release` is a placeholder until the gate starts this task, and only then becomes the real
    // resolver. Calling it earlier would do nothing and the place would be held for good.
    const held = gate.run(() => new Promise<void>((resolve) => (release = resolve)))
    // Left unawaited, since none of these can be checked while the gate is held. Forty is more
    // than the 32 that can wait, so the queue is sure to fill.
    const flood = Array.from({ length: 40 }, (_, i) => passwordLogin('13800000570', `guess-${i}`, `203.0.113.${i + 1}`))
    // `setImmediate` gives the event loop a full turn so the requests can advance; awaiting a
    // resolved promise would only run microtasks. If the number is never reached, the loop runs
    // until the test times out.
    while (gate.waiting < 32) await new Promise((resolve) => setImmediate(resolve))
    // The strangers' queue is full: an unknown phone is turned away too, before its comparison hash is made.
    expect((await passwordLogin('13900000571', 'guess', '203.0.113.99')).body.msg).toBe('服务繁忙，请稍后再试')
    const owner = passwordLogin('13800000570', 'owner-pass', HOME)
    // 32 strangers plus the owner: the owner gets a waiting place although the strangers' queue is
    // full.
    while (gate.waiting < 33) await new Promise((resolve) => setImmediate(resolve))
    release()
    await held
    // Shows that the owner was answered before the whole flood was done, not that no stranger came
    // first.
    const first = await Promise.race([owner.then(() => 'owner'), Promise.all(flood).then(() => 'flood')])
    expect(first).toBe('owner')
    expect((await owner).body.code).toBe(20000)
    // The queue must be empty before the next login, or the unknown phone could again be told that
    // the server is busy.
    await Promise.all(flood)
    expect((await passwordLogin('13900000571', 'guess', '203.0.113.99')).body.msg).toBe('手机号或密码错误')
  })

  it("one stranger behind a school's address does not lock out the pupils who signed in there before", async () => {
    const s = await start({ loginFailuresPerAddressPerHour: 3, smsPerAddressPerHour: 2 })
    const { passwordLogin, smsLogin, send, pupil } = client(s)
    await pupil('13800000530', SCHOOL)
    await send('13800000530', HOME)
    expect((await smsLogin('13800000530', s.codes.get('13800000530'), HOME)).body.code).toBe(20000)
    // Lets the hourly counts run out. `pupil` asked for two codes at the school, which is the
    // whole allowance of 2, so the sends below need a fresh hour.
    s.advance(2 * 3600_000)
    for (const phone of ['13800000531', '13800000532', '13800000533']) expect((await passwordLogin(phone, 'guess', SCHOOL)).body.msg).toBe('手机号或密码错误')
    for (const phone of ['13800000534', '13800000535']) expect((await send(phone, SCHOOL)).body.code).toBe(20000)
    // The address is used up for phones new to it...
    expect((await passwordLogin('13800000536', 'guess', SCHOOL)).body.msg).toMatch(/次数过多/)
    expect((await send('13800000536', SCHOOL)).body.msg).toBe('验证码发送过于频繁，请稍后再试')
    // ...not for the pupil of that school, by password or by code.
    expect((await passwordLogin('13800000530', 'owner-pass', SCHOOL)).body.code).toBe(20000)
    expect((await send('13800000530', SCHOOL)).body.code).toBe(20000)
    expect((await smsLogin('13800000530', s.codes.get('13800000530'), SCHOOL)).body.code).toBe(20000)
    // Asking the pupil's codes at the school uses up the school's ten of the day (two are gone)...
    for (let i = 0; i < 8; i++) {
      // These sends come minutes apart and far exceed the address's 2 an hour, yet pass because
      // the pupil has signed in there before. Two used plus eight here make the ten of the day,
      // and the next one is refused.
      s.advance(60_000)
      expect((await send('13800000530', SCHOOL)).body.code).toBe(20000)
    }
    s.advance(60_000)
    expect((await send('13800000530', SCHOOL)).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // ...not the pupil's own ten at home.
    expect((await send('13800000530', HOME)).body.code).toBe(20000)
  })
})

describe('what reaches the operations', () => {
  // These are the three content types an HTML form can send, which a browser also lets a page post
  // to another origin without a preflight request.
  it.each([
    ['application/x-www-form-urlencoded', 'phone=13800000540&password=secret-1'],
    ['text/plain', '{"phone":"13800000540","password":"secret-1"}'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800000540\r\n--x--\r\n'],
  ])('refuses a %s body with 415, as a form on another site would send it', async (contentType, payload) => {
    const s = await start()
    const token = await s.signIn('13800000541')
    // The two routes that need a sign-in get a valid token, so the 415 cannot be mistaken for a
    // refusal of the sign-in.
    for (const [url, headers] of [['/web/user/login', {}], ['/web/user/update', { token }], ['/web/user/feedback', { token }]] as const) {
      const response = await s.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, ...headers }, payload })
      expect(response.statusCode, url).toBe(415)
      expect(response.json(), url).toEqual({ code: 50000, msg: '不支持的请求格式，请使用 JSON', data: null })
    }
    expect((await s.post('/web/user/get', {}, token)).body.code).toBe(20000)
    // A POST with neither body nor content type is still accepted; only a body of the wrong type
    // is refused.
    expect((await s.app.inject({ method: 'POST', url: '/web/user/get', headers: { token } })).json().code).toBe(20000)
  })

  it('answers a large body without a valid sign-in before reading it, and takes only a small one where no sign-in is needed', async () => {
    const s = await start()
    // A real socket is needed, because the test leaves a request half sent and watches for an
    // early answer.
    const { baseUrl } = await s.listen()
    const answerBeforeBody = (path: string, headers: Record<string, string>) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Declares 11 MiB but sends only a few bytes, so a server that waited for the whole body
        // would never answer. The response needs a content-length of its own: without one the
        // comparison below is with NaN and the promise never resolves.
        const request = http.request(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(11 * 1024 * 1024), ...headers } }, (response) => {
          let body = ''
          response.on('data', (chunk: Buffer) => {
            body += chunk.toString()
            // The answer is whole; the connection itself stays open for the body that never comes.
            if (Buffer.byteLength(body) >= Number(response.headers['content-length'])) {
              resolve({ status: response.statusCode ?? 0, body })
              // Drops the unfinished request so it does not keep the connection open. An error
              // raised by this finds the promise already resolved and changes nothing.
              request.destroy()
            }
          })
        })
        request.on('error', reject)
        // Only the start of the body is ever sent: an answer means the rest was not waited for.
        request.write('{"file":"')
      })
    for (const headers of [{}, { token: 'not-a-token' }] as Array<Record<string, string>>) {
      const answer = await answerBeforeBody('/web/user/update', headers)
      expect(answer.status).toBe(401)
      expect(JSON.parse(answer.body).code).toBe(50004)
    }
    // Login needs no token, so here the declared size alone brings the refusal.
    expect((await answerBeforeBody('/web/user/login', {})).status).toBe(413)
    // This body is sent in full: 17 KiB of password, far below the 11 MiB above, is already too
    // much for a route open to everyone.
    const open = await s.app.inject({ method: 'POST', url: '/web/user/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone: '13800000542', password: 'x'.repeat(17 * 1024) }) })
    expect(open.json()).toEqual({ code: 50000, msg: '请求内容过大', data: null })
  })
})

describe('feedback and avatars', () => {
  it('reserves the day\'s feedback places before anything is decoded or stored, and gives a failed one back', async () => {
    const s = await start({ feedbackPerDay: 3 })
    const token = await s.signIn('13800000550')
    const userId = (await s.app.aimirelo.repos.users.findByPhone('13800000550'))!.id
    // The first picture is valid and the second is not, so the whole feedback fails. Its place
    // must come back, or only two of the twenty below could succeed.
    expect((await s.post('/web/user/feedback', { content: '坏图', files: [PNG, 'aGVsbG8='] }, token)).body.msg).toBe('第2张图片只支持 PNG、JPEG 或 WebP 格式')
    // Sent all at once: if places were counted only after storing, more than three could pass the
    // check before the first was written.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => s.post('/web/user/feedback', { content: `建议${i}`, files: [PNG, PNG] }, token)))
    expect(answers.filter((a) => a.body.code === 20000)).toHaveLength(3)
    // The set reduces the 17 refusals to their distinct messages, proving that all were refused
    // for the same reason.
    expect(new Set(answers.filter((a) => a.body.code !== 20000).map((a) => a.body.msg))).toEqual(new Set(['今日反馈次数已达上限，请明天再试']))
    const rows = await s.app.aimirelo.repos.feedback.ofUser(userId)
    expect(rows.map((row) => JSON.parse(row.images).length)).toEqual([2, 2, 2])
    // The refused one stored no file; the three kept ones hold two each.
    expect((await s.app.aimirelo.repos.files.ofUser(userId)).filter((f) => f.kind === 'feedback')).toHaveLength(6)
  })

  it('stores an avatar re-encoded to at most 512 × 512, however large it decodes', async () => {
    const s = await start()
    const token = await s.signIn('13800000551')
    // 49 million pixels in a file under 50 kB: a blank picture compresses so well that file size
    // says nothing about the memory needed to decode it.
    const bomb = blankPng(7000, 7000)
    expect(Buffer.from(bomb, 'base64').length).toBeLessThan(50_000)
    // The longer side is brought down to 512 and the shape kept: 3000 × 600 becomes 512 × 102.4,
    // stored as 102. A picture already smaller, 40 × 30, is not enlarged.
    for (const [file, width, height] of [[bomb, 512, 512], [blankPng(3000, 600), 512, 102], [blankPng(40, 30), 40, 30]] as const) {
      expect((await s.post('/web/user/update', { file }, token)).body.code).toBe(20000)
      const header = (await s.post('/web/user/get', {}, token)).body.data.header as string
      // `header` is the avatar's full URL, while the injected request needs only its path.
      const served = await s.app.inject({ url: new URL(header).pathname })
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width, height })
    }
    // A header claiming more than any camera is refused before anything is decoded; so is a cut-off picture.
    const cut = Buffer.from(blankPng(600, 600), 'base64')
    // The first claims 400 million pixels, against the 49 million accepted above. The second loses
    // its last 30 bytes, so its header still reads correctly and the damage shows only in the
    // data.
    for (const file of [blankPng(20000, 20000), cut.subarray(0, cut.length - 30).toString('base64')]) {
      expect((await s.post('/web/user/update', { file }, token)).body).toMatchObject({ code: 50000, msg: '头像不是有效的图片' })
    }
  })
})

describe('text', () => {
  // Both strings have a length above zero but nothing to show: marks with no letter to sit on, and
  // half of a UTF-16 pair. A plain length check would let them through.
  it.each([
    ['combining marks only', '\u0301\u0308\u20DD\u0489'],
    ['a lone surrogate only', '\uD800'],
  ])('refuses a nickname of %s', async (_what, userName) => {
    const s = await start()
    const token = await s.signIn('13800000560')
    expect((await s.post('/web/user/update', { userName }, token)).body).toMatchObject({ code: 50000, msg: '昵称不可以为空' })
  })

  it('stores a lone surrogate as one replacement character, and keeps marks on a letter', async () => {
    const s = await start()
    const token = await s.signIn('13800000561')
    expect((await s.post('/web/user/update', { userName: '小\uD800明e\u0301' }, token)).body.code).toBe(20000)
    expect((await s.post('/web/user/get', {}, token)).body.data.userName).toBe('小\uFFFD明e\u0301')
    // The other kind of lone half, a low surrogate with nothing before it. The stored row is read
    // directly, so this checks what was saved and not how it is shown.
    await s.post('/web/user/feedback', { content: '\uDC00好' }, token)
    const userId = (await s.app.aimirelo.repos.users.findByPhone('13800000561'))!.id
    expect((await s.app.aimirelo.repos.feedback.ofUser(userId))[0]?.content).toBe('\uFFFD好')
  })
})
