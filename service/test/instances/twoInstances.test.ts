import path from 'node:path'
import { assert, afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, openChat, type Harness } from '../../testing/harness.js'
import { TEST_DATABASE_URL } from '../../testing/database.js'
import { frameText } from '../../src/sockets/frames.js'

// Two service instances on one PostgreSQL database, as behind a load balancer; each request
// goes to the other instance than the one before.
describe.skipIf(!TEST_DATABASE_URL)('two instances on one database', () => {
  let a: Harness
  let b: Harness
  const both = () => [a, b] as const
  const advance = (ms: number) => both().forEach((h) => h.advance(ms))
  const text = (frames: string[]) => frames.map(frameText).join('')

  beforeAll(async () => {
    const quota = { freeSessionsPerDay: 3, freeAnswersPerDay: 3 }
    a = await harness(quota)
    // One database and one folder of uploads, as two machines behind a balancer would share.
    b = await harness({ ...quota, databaseUrl: a.config.databaseUrl, filesDir: path.join(a.config.dataDir, 'files') })
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it('sign in by a code sent through the other instance, and count wrong codes and sends once', async () => {
    const phone = '13800000700'
    const login = (h: Harness, smsCode: string) => h.post('/web/user/login', { phone, smsCode, type: '0', businessTypeEnum: 'LOGIN' })
    expect((await a.post('/web/user/send-sms-code', { phone, businessTypeEnum: 'LOGIN' })).body.code).toBe(20000)
    const code = a.codes.get(phone)!
    const wrong = code === '000000' ? '111111' : '000000'
    // The resend pause holds on the other instance too.
    expect((await b.post('/web/user/send-sms-code', { phone, businessTypeEnum: 'LOGIN' })).body.msg).toMatch(/验证码发送过于频繁/)

    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await login(i % 2 ? a : b, wrong)).body.msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The sixth try, with the right code, on either instance: the code is gone.
    expect((await login(a, code)).body.msg).toBe('请先获取验证码')

    advance(61_000)
    expect((await b.post('/web/user/send-sms-code', { phone, businessTypeEnum: 'LOGIN' })).body.code).toBe(20000)
    const token = (await login(a, b.codes.get(phone)!)).body.data.token as string
    for (const h of both()) expect((await h.post('/web/user/get', {}, token)).body.data.phone).toBe(phone)

    // An avatar uploaded through one instance is served by the other.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    expect((await b.post('/web/user/update', { file: png }, token)).body.code).toBe(20000)
    const header = new URL((await a.post('/web/user/get', {}, token)).body.data.header as string)
    expect((await a.app.inject({ url: header.pathname })).statusCode).toBe(200)
    // The same code once more, now on the other instance: used up.
    expect((await login(b, b.codes.get(phone)!)).body.msg).toBe('请先获取验证码')
  })

  it('count the daily allowance once over both, also when uses race for the last places', async () => {
    const token = await a.signIn('13800000701')
    const create = (h: Harness) => h.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)
    const codes = []
    for (const h of [b, a, b, a]) codes.push((await create(h)).body.code)
    expect(codes).toEqual([20000, 20000, 20000, 70011])

    // Twenty uses at once, half on each instance, all in flight together: five places, five pass.
    const userId = (await a.app.aimirelo.tokens.userOf(token))!
    const uses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).app.aimirelo.repos.assistant.tryUse(userId, '2025-03-03', 'answer', 5)),
    )
    expect(uses.filter(Boolean)).toHaveLength(5)
    // And the essays of the day, whose places are rows of their own.
    const places = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a : b).app.aimirelo.repos.essays.reserve(userId, '题', '正文', 0, 3, a.now())),
    )
    expect(places.filter((id) => id !== null)).toHaveLength(3)
    // And the feedback of the day (ten), sent through both at once.
    const feedback = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? a : b).post('/web/user/feedback', { content: `建议${i}` }, token)))
    expect(feedback.filter((answer) => answer.body.code === 20000)).toHaveLength(10)
  })

  it('keep a chat session opened on one instance: answered on the other, its history read back on the first', async () => {
    const token = await b.signIn('13800000702')
    const sessionId = (await a.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)).body.data.assistantSessionId as string
    const sockets = await Promise.all(both().map((h) => h.listen()))
    const chatOn = (i: number) => {
      const socket = sockets[i]
      assert.isDefined(socket)
      return openChat(`${socket.wsBase}/web/ws/assistant/chat/${token}/${sessionId}`)
    }

    const answers: string[] = []
    // Asked on b, then, after the socket dropped, on a; the third answer is one too many for the day.
    for (const [i, prompt] of [[1, '用“春天”造句'], [0, '用“夏天”造句']] as const) {
      const client = await chatOn(i)
      client.send(prompt)
      answers.push(text(await client.wait()))
      client.close()
      await client.closed
    }
    const records = async (h: Harness) =>
      (await h.post('/web/smart-assistant-session/getAllRecords', { lastRecordId: null, limit: 20, assistantTypeId: 2 }, token)).body.data.records
    const expected = [
      { role: 'user', content: '用“春天”造句' },
      { role: 'assistant', content: answers[0] },
      { role: 'user', content: '用“夏天”造句' },
      { role: 'assistant', content: answers[1] },
    ].map((r) => expect.objectContaining(r))
    expect(await records(a)).toEqual(expected)
    expect(await records(b)).toEqual(expected)

    const usedDay = await a.signIn('13800000703')
    const other = (await b.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, usedDay)).body.data.assistantSessionId as string
    const frames: string[][] = []
    for (const socket of [0, 1, 0, 1].map((i) => sockets[i])) {
      assert.isDefined(socket)
      const client = await openChat(`${socket.wsBase}/web/ws/assistant/chat/${usedDay}/${other}`)
      client.send('用“秋天”造句')
      frames.push(await client.wait())
      client.close()
      await client.closed
    }
    expect(frames.map((f) => f.at(-1))).toEqual(['[DONE]', '[DONE]', '[DONE]', '[NO-FREE]'])
  })
})
