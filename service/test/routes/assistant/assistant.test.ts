/*
 * Drives the smart-assistant and poster endpoints over HTTP against a service started afresh for
 * each test, with a signed-in pupil and an allowance of three sessions a day. Requests go through
 * the harness, whose clock the tests move by hand to reach the next day. Where an endpoint cannot
 * set up or show what a test needs, the test goes to the repositories behind it, so record paging
 * and stored arguments are checked against known rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../testing/harness.js'

let h: Harness
let token: string
beforeEach(async () => {
  h = await harness({ freeSessionsPerDay: 3 })
  token = await h.signIn('13800000100')
})
afterEach(async () => {
  await h.close()
})

describe('assistant types', () => {
  it('lists the types the app names, without sign-in, with icons served by the service', async () => {
    const { body } = await h.post('/web/smart-assistant-type/list')
    expect(body.code).toBe(20000)
    const list = body.data.list as Array<{ id: number; name: string; url: string; category: number; guide: string | null }>
    // The comparator matters: a plain sort compares ids as text and would put 10 before 2.
    expect(list.map((t) => t.id).sort((a, b) => a - b)).toEqual([2, 3, 6, 7, 8, 9, 10, 16, 20, 21, 22, 23, 25])
    expect(list.filter((t) => t.category !== 0).map((t) => t.id)).toEqual([25])
    expect(list.some((t) => t.guide === null)).toBe(true)
    for (const type of list) {
      expect(type.name).toMatch(/\p{Script=Han}/u)
      // `new URL` throws on a relative address, so this also holds the service to absolute icon
      // URLs. Only the path goes to `inject`, which needs no listening port.
      const icon = await h.app.inject({ url: new URL(type.url).pathname })
      expect(icon.statusCode).toBe(200)
      expect(icon.headers['content-type']).toContain('image/svg+xml')
      if (type.guide === null) continue
      const guide = JSON.parse(type.guide)
      expect(typeof guide.theme).toBe('string')
      expect(guide.title).toMatch(/^<p>.*<\/p>$/)
      expect(guide.example.length).toBeGreaterThanOrEqual(2)
      expect(guide.example.length).toBeLessThanOrEqual(4)
    }
  })

  it('answers an English greeting', async () => {
    const { body } = await h.post('/web/smart-assistant-type/english-guide/get', {}, token)
    expect(body.data.guide).toMatch(/English/)
  })
})

describe('sessions and quota', () => {
  it('creates sessions for a type id given as number or text, and 70011 beyond the daily allowance', async () => {
    const ids = []
    // The text '25' sits between two numbers because both forms must name a type. The three
    // creations also use up the allowance exactly, so the next one is refused.
    for (const assistantTypeId of [2, '25', 21]) {
      const { body } = await h.post('/web/smart-assistant-session/create', { assistantTypeId }, token)
      expect(body.code).toBe(20000)
      ids.push(body.data.assistantSessionId)
    }
    expect(new Set(ids).size).toBe(3)
    const over = await h.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)
    expect(over.body).toMatchObject({ code: 70011, data: null })
    // Another pupil has an allowance of their own; the next day starts afresh.
    const other = await h.signIn('13800000101')
    expect((await h.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, other)).body.code).toBe(20000)
    h.advance(24 * 3600_000)
    expect((await h.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)).body.code).toBe(20000)
  })

  it('checks args for depth and size before the allowance is counted, and keeps them whole', async () => {
    // Built as text because serialising 100,000 nested arrays could overflow the test's own stack.
    const deep = `{"assistantTypeId":2,"args":${'['.repeat(100_000)}${']'.repeat(100_000)}}`
    // Three ways to be refused: extreme nesting, a small value nested eight objects deep, and a
    // flat value that is merely long, at 10,001 characters or 30,003 bytes in UTF-8.
    for (const payload of [deep, JSON.stringify({ assistantTypeId: 2, args: { a: { b: { c: { d: { e: { f: { g: { h: 1 } } } } } } } } }), JSON.stringify({ assistantTypeId: 2, args: ['字'.repeat(10_001)] })]) {
      const response = await h.app.inject({ method: 'POST', url: '/web/smart-assistant-session/create', headers: { token, 'content-type': 'application/json' }, payload })
      expect(response.json()).toMatchObject({ code: 50000, msg: expect.stringMatching(/^args /) })
    }
    const args = { subject: '作文', words: [500, '字'] }
    // Three refusals came before this. Had they counted, the allowance of three would be gone and
    // the first creation here would answer 70011.
    for (let i = 0; i < 3; i++) expect((await h.post('/web/smart-assistant-session/create', { assistantTypeId: 2, args }, token)).body.code).toBe(20000)
    // Reads the table directly, so it also shows that the refused requests left no row behind.
    const stored = await h.app.aimirelo.repos.db.all<{ args: string }>('SELECT args FROM assistant_sessions')
    expect(stored.map((row) => JSON.parse(row.args))).toEqual([args, args, args])
  })

  // 99 is a well-formed number that the type list does not hold; the others are not usable ids at
  // all.
  it.each([[99], ['abc'], [''], [null], [-1]])('refuses the type id %j', async (assistantTypeId) => {
    const { body } = await h.post('/web/smart-assistant-session/create', { assistantTypeId }, token)
    expect(body.code).toBe(50000)
  })
})

describe('records', () => {
  // Writes through the repository, so no session request is spent. Contents run from `2-1` upwards
  // for type 2, with odd numbers from the user and even ones from the assistant, which lets a test
  // tell position and role from the text.
  async function seed(userToken: string, typeId: number, count: number) {
    const ctx = h.app.aimirelo
    const userId = (await ctx.tokens.userOf(userToken))!
    const sessionId = await ctx.repos.assistant.createSession(userId, typeId, null, h.now())
    const session = (await ctx.repos.assistant.sessionOfUser(sessionId, userId))!
    for (let i = 1; i <= count; i++) await ctx.repos.assistant.addRecord(session, i % 2 ? 'user' : 'assistant', `${typeId}-${i}`, h.now())
  }
  const probe = async (assistantTypeId: unknown, t = token) =>
    (await h.post('/web/smart-assistant-session/getLastRecordId', { assistantTypeId }, t)).body.data.lastRecordId
  const page = async (lastRecordId: unknown, assistantTypeId: unknown = 2, t = token) =>
    (await h.post('/web/smart-assistant-session/getAllRecords', { lastRecordId, limit: 20, assistantTypeId }, t)).body

  it('probes null without history', async () => {
    expect(await probe(2)).toBeNull()
  })

  it('pages back through every record once, oldest first, per user and type', async () => {
    await seed(token, 2, 45)
    await seed(token, 3, 5)
    const stranger = await h.signIn('13800000102')
    await seed(stranger, 2, 5)

    let cursor = await probe('2')
    const first = await page(cursor)
    expect(first.code).toBe(20000)
    // The newest 20 of 45 are numbers 26 to 45. The newest record is included although a cursor
    // leaves out the record it names, so the probe has to answer a value beyond it.
    expect(first.data.records.map((r: { content: string }) => r.content)).toEqual(Array.from({ length: 20 }, (_, i) => `2-${i + 26}`))
    expect(first.data.records[0]).toMatchObject({ role: 'assistant' })

    const seen = [...first.data.records]
    // Each round asks for what precedes the oldest record seen. The pages hold 26–45, 6–25 and
    // 1–5, then an empty one ends the loop; a cursor that included its own record would show up as
    // a duplicate below.
    for (;;) {
      cursor = seen[0].id
      const older = (await page(cursor)).data.records
      if (older.length === 0) break
      seen.unshift(...older)
    }
    expect(seen.map((r) => r.content)).toEqual(Array.from({ length: 45 }, (_, i) => `2-${i + 1}`))
    expect(seen.every((r) => typeof r.id === 'string')).toBe(true)
    // The stranger has the same type id, so five records here and 45 above show that the two
    // histories stay apart.
    expect((await page(await probe(2, stranger), 2, stranger)).data.records).toHaveLength(5)
  })

  it('refuses a cursor that is not a record id', async () => {
    expect((await page('abc')).code).toBe(50000)
    expect((await page({ x: 1 })).code).toBe(50000)
  })
})

describe('institution poster', () => {
  it('answers a QR image that the service draws, and a poster image', async () => {
    const { body } = await h.post('/web/institution/poster/get', {}, token)
    const qr = await h.app.inject({ url: new URL(body.data.qrCode).pathname })
    expect(qr.statusCode).toBe(200)
    expect(qr.headers['content-type']).toBe('image/png')
    // A PNG signature has the letters PNG in its second to fourth bytes.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const poster = await h.app.inject({ url: new URL(body.data.poster).pathname })
    expect(poster.statusCode).toBe(200)
    // The poster is text with the QR image embedded, and the bytes must equal those served at the
    // QR address.
    expect(poster.body).toContain(`data:image/png;base64,${qr.rawPayload.toString('base64')}`)
  })

  it('draws one QR image for the configured address, whatever Host a client names', async () => {
    // Comparing the encoded bytes through a set leaves one entry only if the Host header has no
    // influence on the drawing.
    const images = await Promise.all(['a.example', 'b.example:81', 'localhost'].map((host) => h.app.inject({ url: '/files/poster/qr.png', headers: { host } })))
    expect(new Set(images.map((image) => image.rawPayload.toString('base64'))).size).toBe(1)
  })
})
