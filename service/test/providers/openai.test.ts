/*
 * Tests the streaming model provider at two levels. First it talks to a small fake endpoint that
 * replays prepared events, which shows how bytes become text pieces and socket frames. Then the
 * whole service runs against a stricter model server that can fail on request, and the tests
 * compare what the pupil sees, what is stored, what is counted and what is logged. Servers and
 * harness are kept in module variables for the hook after each test, which closes the service
 * before the model servers it calls.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { openAiProvider } from '../../src/providers/openai.js'
import { INTERRUPTED } from '../../src/sockets/assistantChat.js'
import { harness, openChat, type Harness } from '../../testing/harness.js'
import { startModelServer, type ModelServer, type Scenario } from '../../testing/modelServer.js'

interface FakeModel {
  baseUrl: string
  requests: Array<{ headers: http.IncomingHttpHeaders; body: { model: string; stream: boolean; messages: Array<{ role: string; content: string }> } }>
  close(): Promise<void>
}

/** A chat completions endpoint of our own on loopback, answering with server-sent events. */
async function fakeModel(respond: (res: http.ServerResponse) => void): Promise<FakeModel> {
  // The same array is handed to the test, so requests that arrive later show up in it.
  const requests: FakeModel['requests'] = []
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      // Another path or method gets a 404 and is not recorded, so a recorded request also shows
      // that the provider added /chat/completions to its base address.
      if (req.url !== '/v1/chat/completions' || req.method !== 'POST') return void res.writeHead(404).end()
      requests.push({ headers: req.headers, body: JSON.parse(raw) })
      // Called after the body has been read and stored, so a test that has its answer can rely on
      // the request being listed.
      respond(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    // A server's close waits for open connections, and one kept alive by the client could hold it
    // up, so they are cut first.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}

/**
 * Returns the responder rather than replying itself, so the pieces are fixed when the fake is set
 * up and the response comes with the request.
 */
const sse = (deltas: string[], done = true) => (res: http.ServerResponse) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' })
  // The comment line and the delta that has just a role carry no text. The parser must pass over
  // both without yielding an empty piece.
  const events = [
    ': keep-alive',
    'data: {"choices":[{"delta":{"role":"assistant"}}]}',
    ...deltas.map((content) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`),
    ...(done ? ['data: [DONE]'] : []),
  ]
  // Split mid-line, as a network would.
  const all = events.map((e) => `${e}\r\n\r\n`).join('')
  // The first event takes 16 characters with its line ends, so the cut at 37 falls 21 characters
  // into the second, inside the word "delta". A reader that parsed each chunk by itself would fail
  // on it.
  res.write(all.slice(0, 37))
  // The pause makes it likely that the halves arrive as separate chunks instead of being joined on
  // the way.
  setTimeout(() => res.end(all.slice(37)), 10)
}

let model: FakeModel | undefined
let strict: ModelServer | undefined
let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  await model?.close()
  await strict?.close()
  h = model = strict = undefined
})

describe('OpenAI-compatible provider', () => {
  it('streams the deltas of chat completions, sending instructions, history and prompt', async () => {
    model = await fakeModel(sse(['你好', '，', '\n\n', '同学']))
    const provider = openAiProvider({ baseUrl: model.baseUrl, apiKey: 'k-123', model: 'tiny', timeoutMs: 5000 })
    const pieces: string[] = []
    const request = { prompt: '问', assistantTypeId: 2, instructions: '你是助手', history: [{ role: 'user' as const, content: '早' }] }
    for await (const piece of provider.stream(request, new AbortController().signal)) pieces.push(piece)
    // Pieces come through unmerged and untrimmed, the one made of two line breaks included.
    expect(pieces).toEqual(['你好', '，', '\n\n', '同学'])
    expect(model.requests[0]?.headers.authorization).toBe('Bearer k-123')
    // The order matters to the model: instructions first as the system message, then the history,
    // and the new prompt last.
    expect(model.requests[0]?.body).toMatchObject({
      model: 'tiny',
      stream: true,
      messages: [{ role: 'system', content: '你是助手' }, { role: 'user', content: '早' }, { role: 'user', content: '问' }],
    })
  })

  it('fails on an HTTP error and on an unreachable service', async () => {
    // Here error is a plain string, not an object with type and message, and the failure must
    // still name the status.
    model = await fakeModel((res) => res.writeHead(500).end('{"error":"boom"}'))
    const request = { prompt: 'x', assistantTypeId: 2, instructions: '', history: [] }
    const drain = async (baseUrl: string) => {
      for await (const _ of openAiProvider({ baseUrl, apiKey: '', model: 'm', timeoutMs: 2000 }).stream(request, new AbortController().signal)) void _
    }
    await expect(drain(model.baseUrl)).rejects.toThrow('HTTP 500')
    await expect(drain('http://127.0.0.1:9/v1')).rejects.toThrow(/unreachable/)
  })

  it('maps the stream to chat frames on the socket', async () => {
    model = await fakeModel(sse(['Hi', ' ', 'there', '\n']))
    h = await harness({}, { provider: openAiProvider({ baseUrl: model.baseUrl, apiKey: '', model: 'm', timeoutMs: 5000 }) })
    const { wsBase } = await h.listen()
    const token = await h.signIn('13800000300')
    const session = (await h.post('/web/smart-assistant-session/create', { assistantTypeId: 22 }, token)).body.data.assistantSessionId
    const client = await openChat(`${wsBase}/web/ws/assistant/chat/${token}/${session}`)
    client.send('hello')
    expect(await client.wait()).toEqual(['[BEGIN]', 'Hi', '「`」', 'there', '「·」', '[DONE]'])
    client.close()
  })
})

const KEY = 'sk-live-0123456789abcdef'

/** The service on the strict test server, one pupil signed in with a session of the given type. */
async function onStrictServer(idleMs = 30_000) {
  strict = await startModelServer({ apiKey: KEY })
  // The idle limit is how long a stream may go quiet between pieces. At 30 seconds it stays out of
  // the way; the test of broken streams passes 300 ms so that a stall ends soon.
  h = await harness({}, { provider: openAiProvider({ baseUrl: strict.baseUrl, apiKey: KEY, model: 'strict-1', timeoutMs: 5000, idleMs }) })
  const { wsBase } = await h.listen()
  const token = await h.signIn('13800000301')
  const session = (await h.post('/web/smart-assistant-session/create', { assistantTypeId: 21 }, token)).body.data.assistantSessionId as string
  const client = await openChat(`${wsBase}/web/ws/assistant/chat/${token}/${session}`)
  const db = h.app.aimirelo.repos.db
  // Sorted by id, so rows come in the order they were added and the prompt is expected before its
  // answer.
  const stored = () => db.all<{ role: string; content: string; complete: number }>('SELECT role, content, complete FROM assistant_records ORDER BY id')
  // Before the first counted answer there is no row, and that reads as 0.
  const counted = async () => (await db.get<{ count: number }>("SELECT count FROM usage WHERE kind = 'answer'"))?.count ?? 0
  return { client, stored, counted, server: strict, h }
}

/** What the app shows: the text frames joined, escapes as the characters they stand for. */
const shown = (frames: string[]) =>
  frames
    .filter((f) => !f.startsWith('['))
    .map((f) => ({ '「`」': ' ', '「·」': '\n', '「~」': '\t' })[f] ?? f)
    .join('')

describe('the model road through the service, on a strict OpenAI-compatible server', () => {
  it('stores and counts a whole answer once', async () => {
    const { client, stored, counted } = await onStrictServer()
    client.send('怎样写好开头')
    const frames = await client.wait()
    expect(frames.at(-1)).toBe('[DONE]')
    expect(shown(frames)).toContain('你问的是：**怎样写好开头**')
    expect(await stored()).toEqual([
      { role: 'user', content: '怎样写好开头', complete: 1 },
      { role: 'assistant', content: shown(frames), complete: 1 },
    ])
    expect(await counted()).toBe(1)
    client.close()
  })

  // Each scenario breaks the stream in its own way, and the pattern is the reason expected in the
  // log. A cut connection may show up as a break or as an early end, so both are allowed.
  it.each<[Scenario, RegExp]>([
    ['cut', /broke off|ended before/],
    ['nodone', /ended before \[DONE\]/],
    ['error', /reported an error \(overloaded: The model is overloaded/],
    ['stall', /stalled: nothing for 300 ms after/],
  ])('ends a stream that goes %s after its first pieces with a visible note, stored as incomplete and not counted', async (scenario, logged) => {
    const { client, stored, counted, h } = await onStrictServer(300)
    // The scenario travels in square brackets inside the prompt, which is how the model server
    // learns what to do, and it is stored as part of the pupil's message.
    client.send(`写一段话 [${scenario}]`)
    const frames = await client.wait(undefined, 5000)
    // The closing marker comes even though the answer failed: text is already on the screen, so
    // the turn ends with a note instead of asking for a resend.
    expect(frames.at(-1)).toBe('[DONE]')
    const text = shown(frames)
    // [\s\S] also matches line breaks. Some of the answer must come first, then a blank line, then
    // the note as the very last text.
    expect(text).toMatch(new RegExp(`^## 回答[\\s\\S]+\\n\\n${INTERRUPTED}$`))
    const rows = await stored()
    // The note is stored with the partial answer, so reopening the session shows what the pupil
    // saw; complete 0 sets it apart from a whole one.
    expect(rows).toEqual([
      { role: 'user', content: `写一段话 [${scenario}]`, complete: 1 },
      { role: 'assistant', content: text, complete: 0 },
    ])
    expect(await counted()).toBe(0)
    expect(h.logLines.some((l) => logged.test(l) && l.includes('assistant provider failed'))).toBe(true)
    client.close()
  })

  it.each<[Scenario, string]>([
    ['401', '"type":"invalid_api_key"'],
    ['429', '"retryAfterMs":2000'],
    ['500', '"status":500'],
  ])('asks for a resend on HTTP %s before any text, storing the prompt once and counting nothing', async (scenario, logged) => {
    const { client, stored, counted, server, h } = await onStrictServer()
    // Queues one failure for the first try and one for the resend.
    server.fail.push(scenario, scenario)
    client.send('你好')
    expect((await client.wait()).slice(-2)).toEqual(['[BEGIN]', '[AGAIN]'])
    // The app sends the same prompt again, once.
    client.send('你好')
    // Frames of the first try are still in the list, so waiting for one [AGAIN] would return at
    // once; the condition asks for the second.
    await client.wait((f) => f.filter((x) => x === '[AGAIN]').length === 2)
    // The prompt was sent twice but has one row, so a resend must be matched with the prompt
    // already stored.
    expect(await stored()).toEqual([{ role: 'user', content: '你好', complete: 1 }])
    expect(await counted()).toBe(0)
    const failures = h.logLines.filter((l) => l.includes('assistant provider failed'))
    // Both tries are logged as failures, even when the second was held back without a request.
    expect(failures.length).toBe(2)
    expect(failures[0]).toContain(logged)
    for (const line of h.logLines) expect(line).not.toContain('abcdefgh1234')
    // A retry-after is waited out: the resend within it never reaches the service.
    expect(server.requests.length).toBe(scenario === '429' ? 1 : 2)
    client.close()
  })

  it('answers the resend after a failed try, counting it once', async () => {
    const { client, stored, counted, server } = await onStrictServer()
    // One failure is queued, so the first try uses it up and the resend gets a normal answer.
    server.fail.push('500')
    client.send('春天')
    await client.wait()
    client.send('春天')
    // The list still holds the first try's frames, so this waits until the newest one is the
    // closing marker.
    const frames = await client.wait((f) => f.at(-1) === '[DONE]')
    expect(shown(frames)).toContain('春天')
    // One prompt and one whole answer: the failed try leaves no empty or partial assistant row
    // behind.
    expect((await stored()).map((r) => `${r.role}:${r.complete}`)).toEqual(['user:1', 'assistant:1'])
    expect(await counted()).toBe(1)
    client.close()
  })
})
