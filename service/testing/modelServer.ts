/**
 * An OpenAI-compatible chat completions service of our own, strict about what it is sent, that
 * also fails on demand: for the service's tests and the browser journeys. A prompt chooses the
 * failure with a marker ("[cut]", "[stall]", "[error]", "[nodone]", "[401]", "[429]", "[500]");
 * `fail` makes the next requests fail whatever they say.
 *
 *   npx tsx service/testing/modelServer.ts 8799   (a stand-alone server for a journey)
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'

export type Scenario = 'ok' | 'cut' | 'stall' | 'error' | 'nodone' | '401' | '429' | '500'

export interface ModelServer {
  baseUrl: string
  /** The bodies of the requests, in arrival order. */
  requests: Array<{ model: string; stream: boolean; messages: Array<{ role: string; content: string }> }>
  /** The scenarios of the next requests, taken first to last before any marker. */
  fail: Scenario[]
  close(): Promise<void>
}

export interface ModelServerOptions {
  /** The key it accepts; a request with another gets 401. */
  apiKey: string
  /** The answer's text, streamed in pieces of a few characters. */
  answer?: (prompt: string) => string
  port?: number
}

const MARKER = /\[(cut|stall|error|nodone|401|429|500)\]/

const errorBody = (message: string, type: string, code: string | null) => JSON.stringify({ error: { message, type, param: null, code } })

function refuse(res: http.ServerResponse, status: number, message: string, type: string, code: string | null, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(errorBody(message, type, code))
}

/** The body as the service must send it: a model name, messages of known roles with text. */
function validate(body: unknown): string | null {
  if (!body || typeof body !== 'object') return 'body must be a JSON object'
  const { model, messages, stream } = body as Record<string, unknown>
  if (typeof model !== 'string' || model === '') return 'you must provide a model parameter'
  if (stream !== undefined && typeof stream !== 'boolean') return "'stream' must be a boolean"
  if (!Array.isArray(messages) || messages.length === 0) return "'messages' must be a non-empty array"
  for (const m of messages as unknown[]) {
    const { role, content } = (m ?? {}) as Record<string, unknown>
    if (!['system', 'user', 'assistant'].includes(String(role))) return `invalid role: ${String(role)}`
    if (typeof content !== 'string' && !Array.isArray(content)) return "'content' must be a string or an array"
  }
  return null
}

const chunk = (id: string, model: string, delta: Record<string, string>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created: Math.floor(Date.now() / 1000), model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`

export async function startModelServer(options: ModelServerOptions): Promise<ModelServer> {
  const requests: ModelServer['requests'] = []
  const fail: Scenario[] = []
  const held = new Set<http.ServerResponse>()
  const answer = options.answer ?? ((prompt: string) => `## 回答\n\n你问的是：**${prompt.replace(MARKER, '').trim()}**。\n\n- 第一点\n- 第二点\n\n这是测试服务的回答。`)
  let served = 0
  const server = http.createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (raw += c))
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') return refuse(res, 404, `Unknown request URL: ${req.method} ${req.url}`, 'invalid_request_error', 'unknown_url')
      if (req.headers.authorization !== `Bearer ${options.apiKey}`) {
        const given = (req.headers.authorization ?? '').replace(/^Bearer /, '')
        return refuse(res, 401, `Incorrect API key provided: ${given || '(none)'}. You can find your API key in your account.`, 'invalid_request_error', 'invalid_api_key')
      }
      if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) return refuse(res, 400, 'content-type must be application/json', 'invalid_request_error', null)
      let body: unknown
      try {
        body = JSON.parse(raw)
      } catch {
        return refuse(res, 400, 'We could not parse the JSON body of your request.', 'invalid_request_error', null)
      }
      const invalid = validate(body)
      if (invalid) return refuse(res, 400, invalid, 'invalid_request_error', null)
      const request = body as ModelServer['requests'][number]
      requests.push(request)
      const prompt = [...request.messages].reverse().find((m) => m.role === 'user')?.content
      const text = typeof prompt === 'string' ? prompt : ''
      const scenario: Scenario = fail.shift() ?? ((MARKER.exec(text)?.[1] as Scenario | undefined) ?? 'ok')
      if (scenario === '401') return refuse(res, 401, 'Incorrect API key provided: sk-test-abcdefgh1234. You can find your API key in your account.', 'invalid_request_error', 'invalid_api_key')
      if (scenario === '429') return refuse(res, 429, 'Rate limit reached for requests. Please try again in 2s.', 'requests', 'rate_limit_exceeded', { 'retry-after': '2' })
      if (scenario === '500') return refuse(res, 500, 'The server had an error while processing your request.', 'server_error', null)
      const reply = answer(text)
      if (!request.stream) {
        return void res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({ id: `cmpl-${++served}`, object: 'chat.completion', model: request.model, choices: [{ index: 0, message: { role: 'assistant', content: reply }, finish_reason: 'stop' }] }),
        )
      }
      const id = `chatcmpl-${++served}`
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' })
      res.write(chunk(id, request.model, { role: 'assistant', content: '' }))
      const pieces = [...reply].reduce<string[]>((all, c, i) => (i % 3 === 0 ? [...all, c] : [...all.slice(0, -1), `${all[all.length - 1]}${c}`]), [])
      // The failures come after the first third of the answer, once the pupil has seen some.
      const upTo = scenario === 'ok' || scenario === 'nodone' ? pieces.length : Math.max(1, Math.floor(pieces.length / 3))
      let i = 0
      const next = () => {
        if (res.destroyed) return
        if (i < upTo) {
          res.write(chunk(id, request.model, { content: pieces[i++]! }))
          return void setTimeout(next, 5)
        }
        if (scenario === 'ok') {
          res.write(chunk(id, request.model, {}, 'stop'))
          return void res.end('data: [DONE]\n\n')
        }
        if (scenario === 'nodone') return void res.end()
        if (scenario === 'cut') return void res.destroy()
        if (scenario === 'error') return void res.end(`data: ${errorBody('The model is overloaded. Please retry.', 'server_error', 'overloaded')}\n\n`)
        // 'stall': the connection stays open and silent until the test ends it.
        held.add(res)
      }
      next()
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    fail,
    close: () =>
      new Promise((resolve) => {
        for (const res of held) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.argv[2] ?? 8799)
  void startModelServer({ apiKey: process.env.MODEL_SERVER_KEY ?? 'sk-test-key', port }).then((s) => process.stdout.write(`model server at ${s.baseUrl}\n`))
}
