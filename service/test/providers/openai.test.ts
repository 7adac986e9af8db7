import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { openAiProvider } from '../../src/providers/openai.js'
import { harness, openChat, type Harness } from '../../testing/harness.js'

interface FakeModel {
  baseUrl: string
  requests: Array<{ headers: http.IncomingHttpHeaders; body: { model: string; stream: boolean; messages: Array<{ role: string; content: string }> } }>
  close(): Promise<void>
}

/** A chat completions endpoint of our own on loopback, answering with server-sent events. */
async function fakeModel(respond: (res: http.ServerResponse) => void): Promise<FakeModel> {
  const requests: FakeModel['requests'] = []
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      if (req.url !== '/v1/chat/completions' || req.method !== 'POST') return void res.writeHead(404).end()
      requests.push({ headers: req.headers, body: JSON.parse(raw) })
      respond(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}

const sse = (deltas: string[], done = true) => (res: http.ServerResponse) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' })
  const events = [
    ': keep-alive',
    'data: {"choices":[{"delta":{"role":"assistant"}}]}',
    ...deltas.map((content) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`),
    ...(done ? ['data: [DONE]'] : []),
  ]
  // Split mid-line, as a network would.
  const all = events.map((e) => `${e}\r\n\r\n`).join('')
  res.write(all.slice(0, 37))
  setTimeout(() => res.end(all.slice(37)), 10)
}

let model: FakeModel | undefined
let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  await model?.close()
  h = model = undefined
})

describe('OpenAI-compatible provider', () => {
  it('streams the deltas of chat completions, sending instructions, history and prompt', async () => {
    model = await fakeModel(sse(['你好', '，', '\n\n', '同学']))
    const provider = openAiProvider({ baseUrl: model.baseUrl, apiKey: 'k-123', model: 'tiny', timeoutMs: 5000 })
    const pieces: string[] = []
    const request = { prompt: '问', assistantTypeId: 2, instructions: '你是助手', history: [{ role: 'user' as const, content: '早' }] }
    for await (const piece of provider.stream(request, new AbortController().signal)) pieces.push(piece)
    expect(pieces).toEqual(['你好', '，', '\n\n', '同学'])
    expect(model.requests[0]?.headers.authorization).toBe('Bearer k-123')
    expect(model.requests[0]?.body).toMatchObject({
      model: 'tiny',
      stream: true,
      messages: [{ role: 'system', content: '你是助手' }, { role: 'user', content: '早' }, { role: 'user', content: '问' }],
    })
  })

  it('fails on an HTTP error and on an unreachable service', async () => {
    model = await fakeModel((res) => res.writeHead(500).end('{"error":"boom"}'))
    const request = { prompt: 'x', assistantTypeId: 2, instructions: '', history: [] }
    const drain = async (baseUrl: string) => {
      for await (const _ of openAiProvider({ baseUrl, apiKey: '', model: 'm', timeoutMs: 2000 }).stream(request, new AbortController().signal)) void _
    }
    await expect(drain(model.baseUrl)).rejects.toThrow('HTTP 500')
    await expect(drain('http://127.0.0.1:9/v1')).rejects.toThrow(/unreachable/)
  })

  it('maps the stream to chat frames on the socket', async () => {
    model = await fakeModel(sse(['Hi', ' ', 'there', '\n'], false))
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
