/*
 * Drives the request client over real HTTP against a local server and checks both what went over
 * the wire and what the pupil would see. The server records each request in `seen`, then answers
 * it from the `answers` table, except /web/slow, whose answer waits in `held` until a test calls
 * it. One server lasts the whole file, while the record, the app and the completion hook are set
 * up again before each test. The endpoint is set only once, so a test that points it elsewhere has
 * to put it back.
 */
import { useEndpoints } from '../app/config'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '../app/navigator'
import { sessionStore } from '../app/sessionStore'
import type { TestPlatform } from '../platform/testing'
import { installCompletionHook, post, progressText, request, signedOutHook } from './request'
import { present } from '../app/testing/present'
import { freshApp, until } from '../app/testing'

// A real HTTP server that answers each path with a scripted body and records what it got.
const answers: Record<string, string> = {
  '/web/ok': JSON.stringify({ code: 20000, msg: 'ok', data: { n: 1 } }),
  '/web/error': JSON.stringify({ code: 50000, msg: '出错了', data: null }),
  '/web/below': JSON.stringify({ code: 49999, msg: '不显示', data: null }),
  '/web/expired': JSON.stringify({ code: 50004, msg: '登录已失效，请重新登录', data: null }),
  '/web/text': 'plain answer',
  '/web/slow': JSON.stringify({ code: 20000, msg: 'ok', data: null }),
}
let server: Server
/** Answers of /web/slow, held until a test lets them go. */
const held: (() => void)[] = []
let seen: { path: string; headers: IncomingHttpHeaders; body: string }[]
let platform: TestPlatform

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded before the answer goes out, so once a `post` has resolved its entry is already
      // here.
      seen.push({ path: req.url!, headers: req.headers, body })
      const answer = () => {
        // `fetch` does not reject on status 500, so the client still reads that body and goes by
        // its `code`. The plain text is labelled JSON as well, because the client parses the text
        // itself whatever the header says.
        res.writeHead(req.url === '/web/error' ? 500 : 200, { 'content-type': 'application/json' })
        res.end(answers[req.url!] ?? '{}')
      }
      if (req.url === '/web/slow') held.push(answer)
      else answer()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the endpoint is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  useEndpoints(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

beforeEach(() => {
  seen = []
  platform = freshApp()
  // The client signs nobody out by itself: the 50004 test works only with this hook installed.
  installCompletionHook(signedOutHook)
})

describe('request client', () => {
  it('sends the stored token, or no token header without one', async () => {
    sessionStore.set('token', 'T1')
    await post('/web/ok', { a: 1 })
    sessionStore.remove('token')
    const answer = await post('/web/ok', {})
    const [first, second] = [present(seen[0], 'the first request'), present(seen[1], 'the second request')]
    expect(first.headers.token).toBe('T1')
    expect(first.headers['content-type']).toBe('application/json')
    expect(JSON.parse(first.body)).toEqual({ a: 1 })
    expect(second.headers).not.toHaveProperty('token')
    expect(answer).toEqual({ code: 20000, msg: 'ok', data: { n: 1 } })
    expect(platform.loadings).toEqual(['加载中', '加载中'])
    expect(platform.loadingVisible).toBe(false)
  })

  it('form-data mode always sends a token header, empty without a stored token', async () => {
    // With `auth` false, the token header can only come from the form-data branch.
    await post('/web/ok', { name: '张 三', n: 2 }, false, true)
    expect(seen[0]?.headers.token).toBe('')
    expect(seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(seen[0]?.body).toBe('name=%E5%BC%A0+%E4%B8%89&n=2')
  })

  it('shows msg for 5000 ms from code 50000 on, whatever the HTTP status, and nothing below', async () => {
    const error = await post('/web/error')
    // 49999 is one below CODE_ERROR, so the single toast expected below belongs to the first post.
    await post('/web/below')
    expect(error.code).toBe(50000)
    expect(platform.toasts).toEqual([{ title: '出错了', icon: 'none', duration: 5000 }])
  })

  it('on 50004 signs out locally, keeps every other key, and pushes the SMS login', async () => {
    const kept = { isPopup: true, gradeInfo: '{"grade":"三年级"}', need: { id: 21 }, organId: 'o1', inviteUser: 'u1', dingzhi: 'dingzhi', linkUrl: '/pages/index/index' } as const
    for (const [key, value] of Object.entries(kept)) sessionStore.set(key as never, value as never)
    sessionStore.set('token', 'T')
    sessionStore.set('userinfo', '{}')
    const answer = await post('/web/expired')
    // A refusal still resolves. The hook has run by then, so its effects can be checked without
    // further waiting.
    expect(answer.code).toBe(50004)
    expect(platform.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
    expect(sessionStore.get('token')).toBe('')
    expect(sessionStore.get('userinfo')).toBe('')
    for (const [key, value] of Object.entries(kept)) expect(sessionStore.get(key as never)).toEqual(value)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login_code1/login_code1'])
  })

  it('hands a body that is not JSON through as text, with no toast', async () => {
    await expect(post('/web/text')).resolves.toBe('plain answer')
    expect(platform.toasts).toEqual([])
  })

  it('never completes without an answer, hides the indicator and says the network is down', async () => {
    useEndpoints('http://127.0.0.1:1')
    let completed = false
    // Not awaited: the promise stays pending when no answer came, and awaiting it would hang the
    // test.
    void post('/web/ok').then(() => (completed = true))
    // The indicator goes when the connection has failed; a completion would be due by then.
    expect(platform.loadingVisible).toBe(true)
    await until(() => expect(platform.loadingVisible).toBe(false))
    // Put back before the checks below, so that a failing one does not leave later tests on the
    // dead port.
    useEndpoints(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
    expect(completed).toBe(false)
    expect(platform.loadings).toEqual(['加载中'])
    expect(platform.loadingVisible).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试'])
  })

  it('counts the seconds of long work in its indicator, and stops counting when the answer comes', async () => {
    // `Date` is faked along with the interval because the seconds shown are computed from
    // `Date.now()`, not by counting ticks. `setTimeout` and the network stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      const answered = request({ method: 'POST', path: '/web/slow', progress: '正在批改…' })
      await until(() => expect(held).toHaveLength(1))
      vi.advanceTimersByTime(2000)
      // The first text is shown before the interval starts, so it has no seconds; the ticks at
      // 1000 and 2000 ms add 1 and 2.
      expect(platform.loadings).toEqual(['正在批改…', '正在批改…（1秒）', '正在批改…（2秒）'])
      // `shift` also empties `held`, which is not reset between tests.
      present(held.shift(), 'the held answer')()
      await answered
      expect(platform.loadingVisible).toBe(false)
      vi.advanceTimersByTime(3000)
      // An interval still running would have added three more texts in those 3000 ms.
      expect(platform.loadings).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
    expect(progressText('正在识别…', 0)).toBe('正在识别…')
  })
})
