// A small HTTP server of the tests' own that answers each path with a scripted body
// and records what it received, for screens whose operations the test wants to steer.
//
//   const server = await startScriptedServer({ '/web/essay/correct': () => ({ code: 20000, msg: '', data: {} }) })
//   useEndpoints(server.baseUrl)
//   ...
//   expect(server.requests[0].body).toEqual({ ... })
//   await server.close()
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

/** The body to answer, or a promise of it (to answer late). */
export type Answer = (body: Record<string, unknown>, headers: Record<string, string | string[] | undefined>) => unknown

export interface ScriptedServer {
  baseUrl: string
  requests: Array<{ path: string; body: Record<string, unknown>; token: string | undefined }>
  answer(path: string, fn: Answer): void
  close(): Promise<void>
}

export async function startScriptedServer(answers: Record<string, Answer> = {}): Promise<ScriptedServer> {
  const table = new Map(Object.entries(answers))
  const requests: ScriptedServer['requests'] = []
  const server = createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (raw += chunk))
    req.on('end', () => {
      const [path = ''] = (req.url ?? '').split('?')
      let body: Record<string, unknown> = {}
      try {
        body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
      } catch {
        body = {}
      }
      const token = typeof req.headers.token === 'string' ? req.headers.token : undefined
      res.setHeader('Access-Control-Allow-Origin', '*')
      res.setHeader('Access-Control-Allow-Headers', '*')
      if (req.method === 'OPTIONS') return void res.end()
      requests.push({ path, body, token })
      const fn = table.get(path)
      res.setHeader('Content-Type', 'application/json')
      void Promise.resolve(fn ? fn(body, req.headers) : { code: 50000, msg: 'no script', data: null }).then((answer) =>
        res.end(JSON.stringify(answer)),
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, fn) => void table.set(path, fn),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
