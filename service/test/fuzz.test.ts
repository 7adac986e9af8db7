/*
 * Sends generated bodies to the REST paths and accepts any refusal, as long as it is a proper
 * answer: a status below 500 and a JSON object with a numeric code and a message free of stack
 * traces. One seeded generator drives everything, from the body to the content type and the token,
 * so a run repeats exactly. The shared token is renewed along the way because some of the paths
 * end the sign-in. Two further cases pin exact answers for wrong field types and oversized bodies.
 */
import { assert, afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness.js'

/** Every REST path of the catalogue, plus the speech upload. */
const PATHS = [
  '/web/user/login', '/web/user/send-sms-code', '/web/user/reg', '/web/user/get', '/web/user/update',
  '/web/user/mobile/login', '/web/user/sign-out', '/web/user/log-off', '/web/user/pass/forgot', '/web/user/pass/update',
  '/web/user/feedback', '/web/smart-assistant-type/list', '/web/smart-assistant-type/english-guide/get',
  '/web/smart-assistant-session/create', '/web/smart-assistant-session/getAllRecords', '/web/smart-assistant-session/getLastRecordId',
  '/web/smart-assistant-session/streamChat', '/web/institution/poster/get', '/web/essay/correct', '/web/essay/getHandwritingOcr',
  '/web/essay/insert', '/web/essay/get', '/web/essay/list-page', '/web/essay/list-sift', '/web/essay/like',
  '/web/essay/list-page-like', '/web/essay/list-top', '/web/essay/list-query', '/web/digital-human/record/list',
  '/web/digital-human/streamChat', '/web/wechat/sign/get', '/web/speech/by-mp3', '/web/essay/capture-info', '/web/essay/progress',
]

const FIELDS = ['phone', 'smsCode', 'password', 'businessTypeEnum', 'type', 'organId', 'inviteUser', 'grade', 'provinceCode',
  'userName', 'file', 'age', 'gender', 'accessToken', 'openId', 'contact', 'content', 'files', 'assistantTypeId', 'args',
  'lastRecordId', 'limit', 'id', 'essayId', 'topType', 'url', '__proto__', 'constructor']

/** A small seeded generator, so that a failure can be replayed. */
function rng(seed: number) {
  // Each call advances the captured seed, cuts it to 31 bits and scales it to between 0 and 1.
  // From seed 1 the next seed is 1103527590, which gives about 0.514.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
}

function value(r: () => number, depth = 0): unknown {
  const pick = Math.floor(r() * 14)
  switch (pick) {
    case 0: return null
    case 1: return r() < 0.5
    case 2: return Math.floor(r() * 1e12) - 5e11
    case 3: return r() * 1e6
    case 4: return ''
    // Shaped like a phone number, eleven digits long: 7 becomes 13800000007.
    case 5: return '13800000' + String(Math.floor(r() * 1000)).padStart(3, '0')
    case 6: return String(Math.floor(r() * 20))
    case 7: return 'x'.repeat(Math.floor(r() * 300))
    // A NUL, half of a surrogate pair and characters special to SQL, HTML, URLs and templates.
    // JSON.stringify escapes the first two, so the body still parses and the string reaches the
    // handler.
    case 8: return '\u0000\ud800"\'<script>%00${}'
    // The prefix promises a PNG, but what follows is only a run of the letter A, possibly empty or
    // of a length that is not valid base64.
    case 9: return 'data:image/png;base64,' + 'A'.repeat(Math.floor(r() * 64))
    // Arrays and objects nest only down to depth 2, where they come out empty. That is what
    // guarantees the recursion ends.
    case 10: return depth < 2 ? Array.from({ length: Math.floor(r() * 4) }, () => value(r, depth + 1)) : []
    case 11: return depth < 2 ? { a: value(r, depth + 1), phone: value(r, depth + 1) } : {}
    case 12: return 'LOGIN'
    default: return Number.MAX_SAFE_INTEGER
  }
}

function body(r: () => number): string {
  // Out of a hundred bodies about 8 are a bare value instead of an object, 6 are JSON cut short
  // and 4 are empty. The other 82 are objects in which each field appears with a chance of 30
  // percent.
  const kind = r()
  if (kind < 0.08) return JSON.stringify(value(r))
  if (kind < 0.14) return '{"phone": "138'
  if (kind < 0.18) return ''
  const object: Record<string, unknown> = {}
  for (const field of FIELDS) if (r() < 0.3) object[field] = value(r)
  return JSON.stringify(object)
}

/**
 * JSON is listed three times to make it half of the requests; the other types share the rest.
 */
const CONTENT_TYPES = ['application/json', 'application/json', 'application/json', 'application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']

let h: Harness
let token: string
beforeAll(async () => {
  h = await harness()
  token = await h.signIn('13800000400')
})
afterAll(async () => {
  await h.close()
})

describe('random and wrong-typed bodies', () => {
  it('never get a 5xx or a stack trace, on any path', { timeout: 60_000 }, async () => {
    // Every choice below draws from this one sequence, so adding, removing or reordering a call to
    // r changes all the cases after it.
    const r = rng(20250303)
    const failures: string[] = []
    // Numbers the replacement accounts. Two of the paths end the sign-in and each gets 40 bodies,
    // so the phones run from 13900000001 to 13900000080, none used twice.
    let phones = 0
    for (const url of PATHS) {
      for (let i = 0; i < 40; i++) {
        const payload = body(r)
        const contentType = CONTENT_TYPES[Math.floor(r() * CONTENT_TYPES.length)]
        assert.isDefined(contentType)
        const headers: Record<string, string> = { 'content-type': contentType }
        // About half of the requests carry a valid token, a tenth an overlong wrong one, and the
        // remaining 40 percent none.
        const auth = r()
        if (auth < 0.5) headers.token = token
        else if (auth < 0.6) headers.token = 'x'.repeat(300)
        const response = await h.app.inject({ method: 'POST', url, headers, payload })
        const answer = response.json()
        if (response.statusCode >= 500 || typeof answer.code !== 'number' || typeof answer.msg !== 'string' || /\.ts:|\n\s+at /.test(answer.msg)) {
          failures.push(`${url} ${contentType} ${payload.slice(0, 120)} -> ${response.statusCode} ${response.body.slice(0, 200)}`)
        }
        // Keep fuzzing the guarded paths signed in.
        if (url.endsWith('/sign-out') || url.endsWith('/log-off')) token = await h.signIn(`1390000${String(++phones).padStart(4, '0')}`)
      }
    }
    // Failures are collected rather than thrown one at a time, so a single run lists every path
    // and body that went wrong.
    expect(failures).toEqual([])
    // Still serving (sign-out and log-off may well have ended the fuzzed token).
    const fresh = await h.signIn('13800000401')
    expect((await h.post('/web/user/get', {}, fresh)).body.code).toBe(20000)
  })

  it('answers a wrong field type with 50000 and a Chinese message naming the field', async () => {
    const cases: Array<[string, unknown, string]> = [
      ['/web/user/send-sms-code', { phone: { a: 1 }, businessTypeEnum: 'LOGIN' }, '手机号的类型不正确'],
      ['/web/user/login', { phone: ['1', '2'], smsCode: '1' }, '手机号的类型不正确'],
      ['/web/user/update', { age: { v: 3 } }, '年龄的类型不正确'],
      ['/web/user/feedback', { files: { a: 1 } }, '图片的类型不正确'],
      ['/web/smart-assistant-session/create', { assistantTypeId: { id: 2 } }, '助手类型的类型不正确'],
      ['/web/smart-assistant-session/create', {}, '缺少参数：助手类型'],
    ]
    // A sign-in of its own, which keeps this case independent of the shared token that the fuzzing
    // renews.
    const token = await h.signIn('13800000402')
    for (const [url, payload, msg] of cases) {
      const response = await h.app.inject({ method: 'POST', url, headers: { token }, payload: payload as object })
      expect(response.statusCode, url).toBeLessThan(500)
      expect(response.json(), url).toEqual({ code: 50000, msg, data: null })
    }
  })

  it('answers an oversized body with 50000', async () => {
    // Needs its own app because the limit is fixed when the harness is created. The body of over
    // 2000 bytes exceeds 1024; afterAll closes only h, so this one is closed at the end of the
    // test.
    const small = await harness({ bodyLimitBytes: 1024 })
    const response = await small.app.inject({ method: 'POST', url: '/web/user/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone: 'x'.repeat(2000) }) })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ code: 50000, msg: '请求内容过大', data: null })
    await small.close()
  })
})
