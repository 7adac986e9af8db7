/*
 * Runs the assistant chat socket end to end: a started service, real WebSocket connections, and
 * checks on the frames received, the close codes and the stored records. chatService starts the
 * service, signs a user in and returns helpers for sessions, sockets and records, while the shared
 * h lets the hook close that service after the test. Two clocks are in play: h.advance moves the
 * service's own, which sign-ins and leases follow, while timers run in real time. A socket joins
 * the registry some time after it opens, so cases that depend on the count of sockets poll
 * sockets.size first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, openChat, type Harness } from '../../testing/harness.js'
import { scriptedProvider, answer } from '../../testing/index.js'
import { templateProvider } from '../../src/providers/template.js'
import type { AssistantProvider } from '../../src/providers/types.js'
import type { ServiceDeps } from '../../src/app.js'
import type { ServiceConfig } from '../../src/config.js'
import { frameText } from '../../src/sockets/frames.js'
import { HIGH_WATER_BYTES } from '../../src/sockets/flow.js'
import { SOCKET_LEASE_MS } from '../../src/sockets/registry.js'
import { WebSocket } from 'ws'

let h: Harness | undefined
afterEach(async () => {
  // h is undefined here when a test has closed its service itself, or when the harness never came
  // up.
  await h?.close()
  h = undefined
})

async function chatService(deps: Partial<ServiceDeps> = {}, settings: Partial<ServiceConfig> = {}) {
  // Assigned before listen and signIn, so that a failure in either still leaves the hook a service
  // to close. The harness takes settings first and deps second, the reverse of this function.
  h = await harness(settings, deps)
  const { wsBase } = await h.listen()
  const token = await h.signIn('13800000200')
  // The type id goes out as it is given, so a case can send it as a string, as the composition one
  // does with '25'.
  const session = async (assistantTypeId: number | string, t = token) =>
    (await h!.post('/web/smart-assistant-session/create', { assistantTypeId }, t)).body.data.assistantSessionId as string
  // Token and session id are both path segments, so a case can pair one user's session with
  // another sign-in.
  const chat = (sessionId: string, t = token) => openChat(`${wsBase}/web/ws/assistant/chat/${t}/${sessionId}`)
  // Reads with the first user's token. The cases rely on the order that comes back: the prompt,
  // then its answer.
  const records = async (assistantTypeId: number) =>
    (await h!.post('/web/smart-assistant-session/getAllRecords', { lastRecordId: null, limit: 20, assistantTypeId }, token)).body.data.records as Array<{ role: string; content: string }>
  return { h, token, wsBase, session, chat, records }
}

/**
 * Undoes the framing: the markers drop out and escaped pieces become text again, which makes the
 * result comparable with a stored answer.
 */
const text = (frames: string[]) => frames.map(frameText).join('')

describe('chat socket with the offline writer', () => {
  it('streams "[BEGIN]", escaped pieces and "[DONE]", and stores prompt and answer', async () => {
    const s = await chatService()
    const client = await s.chat(await s.session(2))
    client.send('用“春天”造句')
    const frames = await client.wait()
    expect(frames[0]).toBe('[BEGIN]')
    expect(frames.at(-1)).toBe('[DONE]')
    expect(frames).toContain('「·」')
    // A frame of nothing but whitespace must not go out on this kind of session; such a piece
    // travels in its escaped form.
    expect(frames.filter((f) => /^\s+$/.test(f))).toEqual([])
    expect(text(frames)).toContain('“春天”')
    expect(await s.records(2)).toEqual([
      expect.objectContaining({ role: 'user', content: '用“春天”造句' }),
      expect.objectContaining({ role: 'assistant', content: text(frames) }),
    ])
    client.close()
  })

  it('sends pieces raw on composition sessions, paragraph breaks as their own frame', async () => {
    const s = await chatService()
    const client = await s.chat(await s.session('25'))
    client.send('以春游为作文主题，字数要求500字,作文类型：记叙, 写作要求：真实, 用以上内容帮我完成一篇作文')
    const frames = await client.wait()
    // Cuts off "[BEGIN]" and "[DONE]", so that the checks below see the pieces alone.
    const body = frames.slice(1, -1)
    expect(body.some((f) => /^「.」$/.test(f))).toBe(false)
    expect(body.filter((f) => f === '\n\n').length).toBeGreaterThanOrEqual(3)
    // A frame either is the paragraph break or holds none: a break glued to text, such as
    // '春游\n\n', would fail here.
    expect(body.every((f) => f === '\n\n' || !f.includes('\n\n'))).toBe(true)
    expect(text(frames)).toContain('春游')

    client.send('体载：记叙，字数要求500字，作文主题：春游，写作要求真实，根据以上要求给我用20字总结作文开头思路。')
    // The predicate sees the frames of the whole connection, so the second answer is complete at
    // the second "[DONE]" and starts where the first one's frames end.
    const idea = text((await client.wait((f) => f.filter((x) => x === '[DONE]').length === 2)).slice(frames.length))
    expect(idea).not.toContain('\n')
    // Spreading counts code points, so a character outside the basic plane counts as one and not
    // as two.
    expect([...idea].length).toBeGreaterThan(0)
    expect([...idea].length).toBeLessThanOrEqual(20)
    client.close()
  })

  it('answers a prompt over 4,000 characters with the limit, and refuses frames over 64 KB', async () => {
    const s = await chatService()
    const client = await s.chat(await s.session(2))
    // One character past the limit. The refusal arrives framed like an answer, yet neither it nor
    // the prompt is stored, and the socket stays open for the next step.
    client.send('字'.repeat(4001))
    const frames = await client.wait()
    expect(frames[0]).toBe('[BEGIN]')
    expect(text(frames)).toContain('4000')
    expect(await s.records(2)).toEqual([])
    // 65,537 ASCII characters make 65,537 bytes, one more than 64 KB. Close code 1009 means that a
    // message was too big.
    client.send('x'.repeat(64 * 1024 + 1))
    expect((await client.closed).code).toBe(1009)
  })

  it('answers prompts one after another in the order received', async () => {
    const s = await chatService()
    const client = await s.chat(await s.session(2))
    client.send('用“一”造句')
    // Sent without waiting for the first answer, so the service has to queue it; interleaved
    // answers would put “二” before the first "[DONE]".
    client.send('用“二”造句')
    const frames = await client.wait((f) => f.filter((x) => x === '[DONE]').length === 2)
    const firstDone = frames.indexOf('[DONE]')
    expect(text(frames.slice(0, firstDone))).toContain('“一”')
    expect(text(frames.slice(firstDone))).toContain('“二”')
    client.close()
  })
})

describe('opening the socket', () => {
  it('closes with a reason and streams nothing for a bad token, a stranger\'s or a missing session', async () => {
    const s = await chatService()
    const mine = await s.session(2)
    const stranger = await s.h.signIn('13800000201')
    // A bad token gives 4401. A session of somebody else, an unknown one, a malformed id and an
    // empty id all give 4404, so the code does not reveal whether a session exists.
    const cases: Array<[string, number]> = [
      [`${s.wsBase}/web/ws/assistant/chat/bad-token/${mine}`, 4401],
      [`${s.wsBase}/web/ws/assistant/chat/${stranger}/${mine}`, 4404],
      [`${s.wsBase}/web/ws/assistant/chat/${s.token}/999999`, 4404],
      [`${s.wsBase}/web/ws/assistant/chat/${s.token}/abc`, 4404],
      [`${s.wsBase}/web/ws/assistant/chat/${s.token}/`, 4404],
    ]
    for (const [url, code] of cases) {
      const client = await openChat(url)
      // The prompt is sent although the socket is about to be closed, to show that it draws no
      // frame at all.
      client.send('你好')
      const closed = await client.closed
      // The url is the assertion's message, so a failure names the case of the loop it came from.
      expect(closed.code, url).toBe(code)
      expect(closed.reason).not.toBe('')
      expect(client.frames).toEqual([])
    }
  })
})

describe('the sign-in behind an open socket', () => {
  // The number chatService signs in with, so the routes below act on the account that owns the
  // open socket.
  const PHONE = '13800000200'
  const passwordCode = async (h: Harness) => {
    h.advance(61_000)
    await h.post('/web/user/send-sms-code', { phone: PHONE, businessTypeEnum: 'UPDATE_PASS' })
    return h.codes.get(PHONE)!
  }
  // Ways for the first user's sign-in to end while the socket is open. The first four go through
  // the service's routes; the last two change the clock or the stored tokens and leave the finding
  // to a sweep.
  const ends: Array<[string, (s: Awaited<ReturnType<typeof chatService>>) => Promise<unknown> | void]> = [
    ['sign-out', (s) => s.h.post('/web/user/sign-out', {}, s.token)],
    ['log-off', (s) => s.h.post('/web/user/log-off', {}, s.token)],
    ['a password change on another sign-in', async (s) => {
      // A second token of the same account makes the request, so the close has to reach a socket
      // opened with a different token.
      const other = await s.h.signIn(PHONE)
      await s.h.post('/web/user/pass/update', { phone: PHONE, smsCode: await passwordCode(s.h), password: 'new-pass-1' }, other)
    }],
    ['a password reset', async (s) => s.h.post('/web/user/pass/forgot', { phone: PHONE, smsCode: await passwordCode(s.h), password: 'new-pass-2' })],
    ['expiry, found by the sweep', (s) => {
      // By 31 days later the sign-in has run out. The sweep is called by hand, as moving the
      // service clock does not move real timers.
      s.h.advance(31 * 24 * 3600_000)
      return s.h.app.aimirelo.sockets.sweep()
    }],
    ['another instance ending it, found by the sweep', async (s) => {
      // Deletes the tokens through the repository, past the routes of this instance, which
      // therefore has nothing but the stored state to learn from.
      await s.h.app.aimirelo.repos.auth.deleteAllTokens((await s.h.app.aimirelo.repos.users.findByPhone(PHONE))!.id)
      await s.h.app.aimirelo.sockets.sweep()
    }],
  ]

  it.each(ends)('closes the socket on %s', async (_how, end) => {
    const s = await chatService()
    const client = await s.chat(await s.session(2))
    // Runs without polling the registry first, so the close must come whether or not the socket
    // has joined by then.
    await end(s)
    expect(await client.closed).toEqual({ code: 4401, reason: '登录已失效，请重新登录' })
  })

  it('closes with 4401, not as a fault, a socket whose account is deleted while it joins', async () => {
    const s = await chatService()
    const sessionId = await s.session(2)
    const repo = s.h.app.aimirelo.repos.sockets
    // Kept so that the wrapper can hand on to it. It is called below without its receiver, so this
    // works only while admit does not use "this".
    const admit = repo.admit
    // The log-off lands between the check of the token and the count of the socket.
    repo.admit = async (...args) => {
      expect((await s.h.post('/web/user/log-off', {}, s.token)).body.code).toBe(20000)
      return admit(...args)
    }
    const client = await s.chat(sessionId)
    expect(await client.closed).toEqual({ code: 4401, reason: '登录已失效，请重新登录' })
  })

  it('closes the voice sockets too, which join the same registry', async () => {
    const s = await chatService()
    const voice = await Promise.all([`/web/ws/english/${s.token}`, `/web/ws/digital-human/chat/${s.token}`].map((p) => openChat(s.wsBase + p)))
    await s.h.post('/web/user/sign-out', {}, s.token)
    // Nothing was sent on either socket, so the close comes from the sign-out and not from a check
    // made for a prompt.
    for (const client of voice) expect((await client.closed).code).toBe(4401)
  })

  // The over-long prompt is a case of its own because its refusal needs no provider: the token has
  // to be checked before the length.
  it.each([
    ['a prompt', '第二个问题'],
    ['a prompt over the limit', '字'.repeat(4001)],
  ])('checks the token before each prompt and answers none after it ended: %s', async (_name, second) => {
    const s = await chatService()
    const client = await s.chat(await s.session(2))
    client.send('第一个问题')
    const first = await client.wait()
    // No sweep follows, so the expiry has to be found by the check made for the prompt itself.
    s.h.advance(31 * 24 * 3600_000)
    client.send(second)
    expect((await client.closed).code).toBe(4401)
    // Not even "[BEGIN]" or the limit notice may follow the first answer.
    expect(client.frames).toEqual(first)
    // Read from the database directly, as the expired token can no longer fetch the records over
    // HTTP.
    const rows = await s.h.app.aimirelo.repos.db.all("SELECT content FROM assistant_records WHERE role = 'user'")
    expect(rows).toEqual([{ content: '第一个问题' }])
  })

  it('holds a few sockets per user, over all instances, and counts a closed one out', async () => {
    const s = await chatService({}, { socketsPerUser: 2 })
    const session = await s.session(2)
    // Opens two sockets, which fills the limit of 2, and keeps hold of the first one to close it
    // later.
    const [a] = [await s.chat(session), await s.chat(session)]
    // Both have joined (their sign-in looked up) before the third one opens.
    while (s.h.app.aimirelo.sockets.size < 2) await new Promise((resolve) => setImmediate(resolve))
    const third = await s.chat(session)
    expect(await third.closed).toEqual({ code: 4429, reason: '打开的连接过多，请关闭其他页面后再试' })
    // Another instance's socket of the same user counts too.
    const userId = (await s.h.app.aimirelo.repos.users.findByPhone(PHONE))!.id
    a!.close()
    await a!.closed
    // The client can see its close before the registry has let the socket go, so the count is
    // awaited here as well.
    while (s.h.app.aimirelo.sockets.size > 1) await new Promise((resolve) => setImmediate(resolve))
    // One socket is still open here, and this row under another instance's name makes two, the
    // limit again, so the next one is refused with 4429.
    await s.h.app.aimirelo.repos.sockets.admit('elsewhere', userId, 'hash', 'other-instance', s.h.now(), s.h.now() + SOCKET_LEASE_MS, 10)
    expect((await (await s.chat(session)).closed).code).toBe(4429)
    // With the row gone the count is back to one, and the fresh socket takes the second place.
    await s.h.app.aimirelo.repos.sockets.remove('elsewhere')
    const fresh = await s.chat(session)
    fresh.send('你好')
    expect((await fresh.wait()).at(-1)).toBe('[DONE]')
    expect((await s.h.post('/web/user/get', {}, await s.h.signIn('13800000201'))).body.code).toBe(20000)
  })
})

describe('a pupil back at the cap right after a close', () => {
  it('is counted once the closed socket has left, however slowly its row goes', async () => {
    // With a limit of 1, a single leftover row is enough to refuse the next socket.
    const s = await chatService({}, { socketsPerUser: 1 })
    const session = await s.session(2)
    const repo = s.h.app.aimirelo.repos.sockets
    const remove = repo.remove
    // Holds the deletion of the row back by 200 ms, so the row can outlast the socket's place in
    // the registry. The next socket opens in that gap and must be let in all the same.
    repo.remove = async (id) => {
      await new Promise((resolve) => setTimeout(resolve, 200))
      return remove(id)
    }
    const first = await s.chat(session)
    while (s.h.app.aimirelo.sockets.size < 1) await new Promise((resolve) => setImmediate(resolve))
    first.close()
    await first.closed
    while (s.h.app.aimirelo.sockets.size > 0) await new Promise((resolve) => setImmediate(resolve))
    const next = await s.chat(session)
    next.send('你好')
    expect((await next.wait()).at(-1)).toBe('[DONE]')
  })
})

describe('the sockets of a killed instance', () => {
  // It held both places of the pupil when it died, and renews nothing any more.
  it.each([
    ['count within their lease', SOCKET_LEASE_MS - 1000, 4429],
    ['no longer count once it has run out', SOCKET_LEASE_MS + 1000, undefined],
  ])('%s', async (_name, after, refused) => {
    const s = await chatService({}, { socketsPerUser: 2 })
    const session = await s.session(2)
    const userId = (await s.h.app.aimirelo.repos.users.findByPhone('13800000200'))!.id
    // Two rows fill the limit of 2. They stand under the name 'killed', not this instance's, so
    // the renewal below must not prolong them.
    for (const id of ['gone-1', 'gone-2']) await s.h.app.aimirelo.repos.sockets.admit(id, userId, 'hash', 'killed', s.h.now(), s.h.now() + SOCKET_LEASE_MS, 10)
    // One second short of the lease the rows still count; one second past it they do not.
    s.h.advance(after)
    // This instance renews its own meanwhile, as its timer does.
    await s.h.app.aimirelo.sockets.renew()
    const client = await s.chat(session)
    // The refused case ends here. An undefined code marks the case in which the socket is let in
    // and answered.
    if (refused) return expect((await client.closed).code).toBe(refused)
    client.send('你好')
    expect((await client.wait()).at(-1)).toBe('[DONE]')
  })
})

describe('a peer gone without a close', () => {
  it('is cut off after a sweep without its pong, and no longer counts for its user', async () => {
    const s = await chatService({}, { socketsPerUser: 1 })
    const session = await s.session(2)
    // With autoPong off the client leaves pings unanswered, which looks to the service like a peer
    // that has vanished.
    const silent = new WebSocket(`${s.wsBase}/web/ws/assistant/chat/${s.token}/${session}`, { autoPong: false })
    await new Promise((resolve) => silent.once('open', resolve))
    // The socket joins the registry once its sign-in has been looked up.
    while (s.h.app.aimirelo.sockets.size < 1) await new Promise((resolve) => setImmediate(resolve))
    // Listens before the sweep starts, so the ping cannot slip by. The first sweep pings; the
    // second finds no pong since and cuts the socket off.
    const pinged = new Promise((resolve) => silent.once('ping', resolve))
    await s.h.app.aimirelo.sockets.sweep()
    await pinged
    const closed = new Promise<number>((resolve) => silent.once('close', resolve))
    await s.h.app.aimirelo.sockets.sweep()
    // 1006 is never sent over the wire: the client reports it itself when a connection ends
    // without a close frame.
    expect(await closed).toBe(1006)
    while (s.h.app.aimirelo.sockets.size > 0) await new Promise((resolve) => setImmediate(resolve))
    const next = await s.chat(session)
    next.send('你好')
    expect((await next.wait()).at(-1)).toBe('[DONE]')
  })
})

describe('a reader that does not read', () => {
  // 60,000 bytes a piece, so 400 pieces come to 24 MB, far more than the 8 MB at which the loop
  // below gives up.
  const big = 'x'.repeat(60_000)
  const flood: AssistantProvider = {
    name: 'flood',
    async *stream() {
      for (let i = 0; i < 400; i++) {
        // a turn of the event loop per piece, as a model's pieces come from the network
        await new Promise((resolve) => setImmediate(resolve))
        yield big
      }
    },
  }
  it.each([
    ['scripted frames', { chatProvider: scriptedProvider([answer(...Array<string>(400).fill(big))]) }],
    ['a provider', { provider: flood }],
  ])('stops producing past the high-water mark and cuts the socket off when it stays stalled: %s', async (_name, deps) => {
    const s = await chatService(deps, { socketStallMs: 500 })
    const client = new WebSocket(`${s.wsBase}/web/ws/assistant/chat/${s.token}/${await s.session(2)}`)
    await new Promise((resolve) => client.once('open', resolve))
    // The client stops reading, so once the network buffers are full the frames pile up in the
    // service's own socket.
    client.pause()
    client.send('长回答')
    const [server] = [...s.h.app.websocketServer.clients]
    // The 8 MB bound ends the loop if the service does not pause, so the next assertion fails
    // instead of the test running into its time-out.
    while (!server!.isPaused && server!.bufferedAmount < 8_000_000) await new Promise((resolve) => setTimeout(resolve, 5))
    expect(server!.isPaused).toBe(true)
    // Leaves room for two pieces, 120,000 bytes, above the mark, as the amount can pass it with
    // the very piece that trips it.
    expect(server!.bufferedAmount).toBeLessThan(HIGH_WATER_BYTES + 2 * big.length)
    // Watched from the service's side, since the paused client does not read and so would not
    // notice the end.
    await new Promise((resolve) => server!.once('close', resolve))
    client.terminate()
  })
})

describe('free answers', () => {
  it('sends only "[NO-FREE]" once the day\'s answers are used up', async () => {
    const s = await chatService({}, { freeAnswersPerDay: 1 })
    const client = await s.chat(await s.session(3))
    client.send('写一篇日记')
    const first = await client.wait()
    client.send('再写一篇')
    // A refusal is one bare frame without "[DONE]", so the wait goes by the number of frames.
    const all = await client.wait((f) => f.length > first.length)
    expect(all.slice(first.length)).toEqual(['[NO-FREE]'])
    // Frames arrive in order: nothing came between the two refusals.
    client.send('第三篇')
    expect((await client.wait((f) => f.length > all.length)).slice(first.length)).toEqual(['[NO-FREE]', '[NO-FREE]'])
    // The refused prompts leave no records; just the first prompt and its answer are kept.
    expect((await s.records(3)).map((r) => r.content)).toEqual(['写一篇日记', text(first)])
    client.close()
  })
})

describe('answers begun together', () => {
  /** Counts the turns of the event loop until stopped. */
  const countTurns = () => {
    const state = { tick: 0, ticking: true }
    // An immediate queued from within an immediate waits for the next turn, so tick grows by one
    // per turn without holding the loop up.
    const step = () => {
      state.tick++
      if (state.ticking) setImmediate(step)
    }
    step()
    return {
      // A getter, so that a provider reads the count of the moment and not the one from when the
      // counter was made.
      get tick() {
        return state.tick
      },
      // The step already queued still runs once, then queues no other.
      stop: () => void (state.ticking = false),
    }
  }

  it('whose writers never wait send their first text at once and let the event loop turn every few milliseconds', async () => {
    const loop = countTurns()
    /** pieces given between two turns of the event loop */
    const perTurn = new Map<number, number>()
    const busy: AssistantProvider = {
      name: 'busy',
      readsHistory: false,
      // All ten sockets share this provider, so perTurn adds up the pieces of every answer given
      // in the same turn.
      async *stream() {
        for (let i = 0; i < 50; i++) {
          const until = performance.now() + 0.2
          while (performance.now() < until) {
            // a writer that works without waiting
          }
          perTurn.set(loop.tick, (perTurn.get(loop.tick) ?? 0) + 1)
          yield `第${i}段`
        }
      },
    }
    const s = await chatService({ provider: busy })
    const clients = []
    for (let n = 0; n < 10; n++) clients.push(await s.chat(await s.session(2)))
    // Prompts go out only when all ten sockets are open, so that the answers really run side by
    // side.
    for (const client of clients) client.send('问题')
    const answers = await Promise.all(clients.map((client) => client.wait()))
    loop.stop()
    // The first piece has a frame to itself, which shows that it was not held back to be joined
    // with later ones.
    for (const frames of answers) expect(frames.slice(0, 2)).toEqual(['[BEGIN]', '第0段'])
    // 500 pieces of 0.2 ms: held in one stretch, they would keep the network unread for 100 ms;
    // given way, a turn of the loop holds a few milliseconds of them
    expect(Math.max(...perTurn.values())).toBeLessThan(200)
  })

  it.each([
    ['one that has waited once, as a paced one after a late beat', false, true],
    ['a paced one whose pieces are due from the start, as after a late start', true, false],
  ])('leave %s to catch up in one go', async (_name, paced, waitsFirst) => {
    const loop = countTurns()
    const ticks: number[] = []
    const late: AssistantProvider = {
      name: 'late',
      readsHistory: false,
      paced,
      async *stream() {
        yield '开头'
        // The timer makes this writer wait once before its run of pieces; the paced case goes
        // straight on.
        if (waitsFirst) await new Promise((resolve) => setTimeout(resolve, 5))
        // every piece is due by now: 10 ms of them, past the budget of a stretch
        for (let i = 0; i < 50; i++) {
          const until = performance.now() + 0.2
          while (performance.now() < until) {
            // the pieces that fell due meanwhile
          }
          ticks.push(loop.tick)
          yield `第${i}段`
        }
      },
    }
    const s = await chatService({ provider: late })
    const client = await s.chat(await s.session(2))
    client.send('问题')
    const frames = await client.wait()
    loop.stop()
    // A single distinct value means that all 50 pieces were taken in the same turn, with no giving
    // way in between.
    expect(new Set(ticks).size).toBe(1)
    // The opening text leaves alone, and the 50 pieces made in one turn are joined into one frame.
    expect(frames).toEqual(['[BEGIN]', '开头', Array.from({ length: 50 }, (_, i) => `第${i}段`).join(''), '[DONE]'])
  })
})

describe('stopping and failing', () => {
  it('stops the provider when the pupil closes the socket, and has stored the partial answer once the close completes', async () => {
    let stopped = false
    const slow: AssistantProvider = {
      name: 'slow',
      async *stream(_request, signal) {
        // Shows that the close of the socket reaches the provider as an abort of its signal.
        signal.addEventListener('abort', () => (stopped = true))
        // The template writer gets a fixed request and the live signal; 20 ms between pieces
        // leaves time to close midway.
        yield* templateProvider({ delayMs: 20 }).stream({ prompt: '用“雨”造句', assistantTypeId: 2, instructions: '', history: [] }, signal)
      },
    }
    const s = await chatService({ provider: slow })
    const client = await s.chat(await s.session(2))
    client.send('用“雨”造句')
    // Four frames are "[BEGIN]" and at least three pieces, so there is some text to store.
    const partial = await client.wait((f) => f.length >= 4)
    client.close()
    await client.closed
    expect(stopped).toBe(true)
    // Read without polling: the partial answer must be in the store by the time the client sees
    // the close.
    const stored = (await s.records(2)).find((r) => r.role === 'assistant')!
    // A prefix check, since the service may have written more than the client had received when it
    // closed.
    expect(stored.content.startsWith(text(partial))).toBe(true)
    expect(stored.content.length).toBeLessThan(60)
  })

  it('asks for the prompt again when the provider fails before writing, and ends the answer after with a note', async () => {
    // With 0 the loop yields nothing and the very first pull throws; with 3 it throws after 第2段.
    const failing = (after: number): AssistantProvider => ({
      name: 'failing',
      async *stream() {
        for (let i = 0; i < after; i++) yield `第${i}段`
        throw new Error('upstream broke')
      },
    })
    // the first text leaves at once, what follows it in the same turn as one frame
    for (const [after, frames] of [[0, ['[BEGIN]', '[AGAIN]']], [3, ['[BEGIN]', '第0段', '第1段第2段', '「·」', '「·」', '回答中断，请重试', '[DONE]']]] as const) {
      const s = await chatService({ provider: failing(after) })
      const client = await s.chat(await s.session(2))
      client.send('问题')
      expect(await client.wait()).toEqual(frames)
      client.close()
      // Closed within the loop, because the next round overwrites h and the hook would then close
      // just the last service.
      await h!.close()
      h = undefined
    }
  })

  it('gives the provider the earlier turns of the session', async () => {
    const seen: unknown[] = []
    const echo: AssistantProvider = {
      name: 'echo',
      async *stream(request) {
        seen.push(request.history)
        yield `答${request.prompt}`
      },
    }
    const s = await chatService({ provider: echo })
    const client = await s.chat(await s.session(2))
    client.send('一')
    // The first answer has to be finished before the next prompt, or it might not be in the
    // history yet.
    await client.wait()
    client.send('二')
    await client.wait((f) => f.filter((x) => x === '[DONE]').length === 2)
    // The history holds earlier turns in order and leaves out the prompt being answered.
    expect(seen).toEqual([[], [{ role: 'user', content: '一' }, { role: 'assistant', content: '答一' }]])
    client.close()
  })
})

describe('scripted frames', () => {
  it('sends exactly the script of each prompt, and can close the socket from the service', async () => {
    // One script per prompt, in order. Strings are sent as frames, delayMs is a pause that sends
    // nothing, and answer puts "[BEGIN]" and "[DONE]" around its pieces.
    const script = scriptedProvider([
      ['[AGAIN]'],
      answer('「`」', '[DONE] ', { delayMs: 30 }, '「·」「·」'),
      ['[BEGIN]', '[DONE]'],
      ['[BEGIN]', '半', { close: { code: 1000, reason: 'bye' } }],
    ])
    const s = await chatService({ chatProvider: script })
    const client = await s.chat(await s.session(2))
    const expected: string[][] = [['[AGAIN]'], ['[BEGIN]', '「`」', '[DONE] ', '「·」「·」', '[DONE]'], ['[BEGIN]', '[DONE]']]
    let count = 0
    for (const [i, frames] of expected.entries()) {
      client.send(`p${i}`)
      // The running total of frames is 1, then 6, then 8, and each script is compared with the
      // slice that its own prompt added.
      count += frames.length
      expect((await client.wait((f) => f.length === count)).slice(count - frames.length)).toEqual(frames)
    }
    client.send('p3')
    expect(await client.closed).toEqual({ code: 1000, reason: 'bye' })
    expect(client.frames.slice(count)).toEqual(['[BEGIN]', '半'])
    expect(script.prompts).toEqual(['p0', 'p1', 'p2', 'p3'])
    const stored = (await s.records(2)).filter((r) => r.role === 'assistant').map((r) => r.content)
    // A frame that is exactly 「`」 is stored as a space, while "[DONE] " with its trailing space
    // and the doubled 「·」 are no marker or escape and stay as they are. "[AGAIN]" and the empty
    // answer store nothing; the text before the service's close is kept.
    expect(stored).toEqual([' [DONE] 「·」「·」', '半'])
  })
})

describe('hostile frames', () => {
  it('closes on a binary frame and keeps serving', async () => {
    const s = await chatService()
    const sessionId = await s.session(2)
    const { WebSocket } = await import('ws')
    const raw = new WebSocket(`${s.wsBase}/web/ws/assistant/chat/${s.token}/${sessionId}`)
    await new Promise((r) => raw.on('open', r))
    // A Buffer goes out as a binary frame, and 1003 is the close code for a kind of data the
    // endpoint does not accept.
    raw.send(Buffer.from([0, 1, 2]))
    const code = await new Promise((r) => raw.on('close', (c) => r(c)))
    expect(code).toBe(1003)
    // A new socket on the same session shows that the close has harmed neither the session nor the
    // service.
    const client = await s.chat(sessionId)
    client.send('用“好”造句')
    expect((await client.wait()).at(-1)).toBe('[DONE]')
    client.close()
  })
})
