/*
 * Sends recordings to the pronunciation assessment as hand-built multipart uploads and checks
 * scores, refusals and the daily allowance, then checks the route that says a single word. The
 * recordings are made once and shared, because the tests only read them, while each test starts
 * its own harness in h with the settings it needs. The form helper builds a body and assess posts
 * it to the app in h, so h must be set before assess is called.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../testing/harness.js'
import { asMp3, spokenWav, withoutEngines } from '../../../testing/speech.js'
import { REFERENCE_TEXT_LIMIT, SPEECH_TEXT } from '../../../src/routes/speech/index.js'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

const SENTENCE = 'My sister likes to walk in the park every morning.'
let clean: Buffer
let leftOut: Buffer
beforeAll(async () => {
  clean = await asMp3(await spokenWav(SENTENCE))
  // Stays WAV although form labels it a.mp3 and audio/mpeg, so scoring it also shows that the
  // label need not match the bytes.
  leftOut = await spokenWav('My sister likes to walk in the every morning.')
})

/**
 * An undefined file still sends the file part, with no bytes in it. An undefined text leaves the
 * text part out, which is how a reading without a reference is sent.
 */
function form(file: Buffer | undefined, text?: string) {
  const parts = [Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n'), file ?? Buffer.alloc(0)]
  if (text !== undefined) parts.push(Buffer.from(`\r\n--b0undary\r\nContent-Disposition: form-data; name="text"\r\n\r\n${text}`))
  parts.push(Buffer.from('\r\n--b0undary--\r\n'))
  return Buffer.concat(parts)
}

async function assess(payload: Buffer, token: string | undefined, query = '?lang=en') {
  const response = await h!.app.inject({
    method: 'POST',
    url: `/web/speech/assess${query}`,
    headers: { 'content-type': 'multipart/form-data; boundary=b0undary', ...(token ? { token } : {}) },
    payload,
  })
  return response.json()
}

type Word = { word: string; totalScore: number; serrMsg: string }

describe('pronunciation assessment', () => {
  it('follows the reference word for word, scores a clean reading high and marks a left-out word', async () => {
    h = await harness()
    const token = await h.signIn('13800000710')
    const good = await assess(form(clean, SENTENCE), token)
    expect(good.code).toBe(20000)
    expect(Object.keys(good.data).sort()).toEqual(['accuracy', 'completeness', 'fluency', 'result', 'totalScore', 'wordList'])
    expect((good.data.wordList as Word[]).map((w) => w.word).join(' ')).toBe('my sister likes to walk in the park every morning')
    expect(good.data.totalScore).toBeGreaterThanOrEqual(4)
    expect(good.data.completeness).toBe(5)

    const missing = await assess(form(leftOut, SENTENCE), token)
    const park = (missing.data.wordList as Word[]).find((w) => w.word === 'park')!
    // A word that was not spoken still appears in the list, with score 0 and a label saying it was
    // left out.
    expect(park).toEqual({ word: 'park', totalScore: 0, serrMsg: '漏读' })
    expect(missing.data.completeness).toBeLessThan(5)
    // One of ten words is missing, so the totals are compared by a margin and not by an exact
    // score.
    expect(good.data.totalScore - missing.data.totalScore).toBeGreaterThanOrEqual(0.5)

    // Without a reference: the heard words, no completeness.
    const free = await assess(form(clean), token)
    expect(free.code).toBe(20000)
    expect(free.data.completeness).toBeUndefined()
    expect((free.data.wordList as Word[]).length).toBeGreaterThan(5)
    for (const w of free.data.wordList as Word[]) {
      expect(w.totalScore).toBeGreaterThanOrEqual(0)
      expect(w.totalScore).toBeLessThanOrEqual(5)
    }
  })

  it('refuses a stranger, a missing or foreign file, a long text and a used-up allowance', async () => {
    h = await harness({ freeVoiceTurnsPerDay: 1 })
    const token = await h.signIn('13800000711')
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const cases: Array<[Buffer, string | undefined, string, number, string]> = [
      [form(clean, SENTENCE), undefined, '?lang=en', 50004, '登录已失效，请重新登录'],
      [form(undefined), token, '?lang=en', 50000, SPEECH_TEXT.NO_FILE],
      [form(png), token, '?lang=en', 50000, SPEECH_TEXT.NOT_AUDIO],
      [form(clean, 'a'.repeat(REFERENCE_TEXT_LIMIT + 1)), token, '?lang=en', 50000, SPEECH_TEXT.TEXT_TOO_LONG],
    ]
    // The cases run one after another on a harness with a single free turn. A refusal that used
    // the turn up would make the good assessment further down fail.
    for (const [payload, who, query, code, msg] of cases) expect(await assess(payload, who, query)).toMatchObject({ code, msg })
    // An unsupported language is turned down by HTTP status, so the status is checked here and not
    // the code in the body.
    expect((await h.app.inject({ method: 'POST', url: '/web/speech/assess?lang=zh', headers: { token, 'content-type': 'multipart/form-data; boundary=b0undary' }, payload: form(clean) })).statusCode).toBe(400)
    // None of the refusals took a turn: the one free turn is still there, then it is gone.
    expect((await assess(form(clean, SENTENCE), token)).code).toBe(20000)
    expect(await assess(form(clean, SENTENCE), token)).toMatchObject({ code: 50000, msg: SPEECH_TEXT.NO_FREE })
  })

  it('says so when the service has no assessor', async () => {
    h = await harness(withoutEngines())
    const token = await h.signIn('13800000712')
    expect(await assess(form(clean, SENTENCE), token)).toMatchObject({ code: 50000, msg: SPEECH_TEXT.NOT_SET_UP_SCORES })
  })
})


describe('a word said', () => {
  it('says a tapped word in the English voice, the same sound every time, and refuses what is not a word', async () => {
    h = await harness()
    const first = await h.app.inject({ method: 'GET', url: '/voice/word/Apple' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('audio/wav')
    expect(first.rawPayload.toString('ascii', 0, 4)).toBe('RIFF')
    // Case does not matter: Apple and apple must give the same bytes.
    const again = await h.app.inject({ method: 'GET', url: '/voice/word/apple' })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // Decoded, these are "a b", "<script>", 31 letters in a row and "(quit)": a space, markup, too
    // many letters and brackets.
    for (const url of ['/voice/word/a%20b', '/voice/word/%3Cscript%3E', `/voice/word/${'a'.repeat(31)}`, '/voice/word/(quit)']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(400)
    }
  })
})
