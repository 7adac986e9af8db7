/*
 * Uploads recordings to the speech recognition route and checks the recognised text, the refusals,
 * the call to a transcription service over HTTP, and the limits on voice turns and on recordings
 * under way. English goes through the harness's own recognition, Chinese through a fake service
 * that notes the requests it gets. Each test puts its harness in h before calling upload, which
 * posts there. A fake service is closed by its own test in finally, since afterEach closes only
 * the harness.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../testing/harness.js'
import { asMp3, fakeAudioService, HEARD, SENTENCE, spokenWav, withoutEngines } from '../../../testing/speech.js'
import { SPEECH_TEXT, SPEECH_UPLOAD_LIMIT_BYTES } from '../../../src/routes/speech/index.js'
import { DECODES_BUSY_TEXT } from '../../../src/voice/decodeGate.js'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

let wav: Buffer
let mp3: Buffer
beforeAll(async () => {
  wav = await spokenWav(SENTENCE)
  mp3 = await asMp3(wav)
})

/**
 * The field name can be changed so that a good recording arrives where the service does not look
 * for it. The file name and type stay those of an MP3 whatever the bytes are.
 */
function multipart(file: Buffer | undefined, field = 'file') {
  const head = `--b0undary\r\nContent-Disposition: form-data; name="${field}"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`
  return Buffer.concat([Buffer.from(head), file ?? Buffer.alloc(0), Buffer.from('\r\n--b0undary--\r\n')])
}

async function upload(payload: Buffer, token: string | undefined, query = '?lang=en') {
  const response = await h!.app.inject({
    method: 'POST',
    url: `/web/speech/by-mp3${query}`,
    headers: { 'content-type': 'multipart/form-data; boundary=b0undary', ...(token ? { token } : {}) },
    payload,
  })
  return { status: response.statusCode, body: response.json() }
}

describe('speech upload', () => {
  it.each(['wav', 'mp3'] as const)('recognises a spoken %s sentence word for word, with a score per word', async (kind) => {
    h = await harness()
    const token = await h.signIn('13800000700')
    const { body } = await upload(multipart(kind === 'wav' ? wav : mp3), token)
    expect(body.code).toBe(20000)
    expect(body.data.result).toBe(HEARD)
    const words = body.data.wordList as Array<{ word: string; totalScore: number; serrMsg: string }>
    expect(words.map((w) => w.word).join(' ')).toBe(HEARD)
    for (const w of words) {
      expect(w.totalScore).toBeGreaterThanOrEqual(0)
      expect(w.totalScore).toBeLessThanOrEqual(5)
      expect(typeof w.serrMsg).toBe('string')
    }
  })

  it('refuses what it cannot recognise with a message, and a stranger with 50004', async () => {
    h = await harness()
    const token = await h.signIn('13800000701')
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const cases: Array<[Buffer, string | undefined, string, number, string]> = [
      [multipart(wav), undefined, '?lang=en', 50004, '登录已失效，请重新登录'],
      [multipart(png), token, '?lang=en', 50000, SPEECH_TEXT.NOT_AUDIO],
      // Looks like MP3 at the start, decodes to nothing.
      [multipart(Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2000, 7)])), token, '?lang=en', 50000, SPEECH_TEXT.NOT_AUDIO],
      [multipart(wav, 'other'), token, '?lang=en', 50000, SPEECH_TEXT.NO_FILE],
      [multipart(Buffer.alloc(SPEECH_UPLOAD_LIMIT_BYTES + 1, 0)), token, '?lang=en', 50000, '请求内容过大'],
      // Chinese is the default, and nothing on this machine recognises it.
      [multipart(wav), token, '', 50000, SPEECH_TEXT.NOT_SET_UP_ZH],
    ]
    for (const [payload, who, query, code, msg] of cases) {
      const { body } = await upload(payload, who, query)
      // The expected message doubles as the label of the assertion, so a failure in this loop
      // shows which case it was.
      expect({ code: body.code, msg: body.msg }, msg).toEqual({ code, msg })
    }
  })

  it('says recognition is not set up when no engine is found', async () => {
    h = await harness(withoutEngines())
    const token = await h.signIn('13800000702')
    expect((await upload(multipart(wav), token)).body).toEqual({ code: 50000, msg: SPEECH_TEXT.NOT_SET_UP_EN, data: null })
  })

  it('asks the transcription service of the settings for Chinese', async () => {
    // The spaces around the text are there on purpose: the answer expected below has them trimmed
    // off.
    const service = await fakeAudioService({ type: 'application/json', body: JSON.stringify({ text: ' 今天天气怎么样？ ' }) })
    try {
      h = await harness({}, {}, { TRANSCRIBE_MODEL: 'speech-model', TRANSCRIBE_BASE_URL: service.baseUrl, TRANSCRIBE_API_KEY: 'k-1' })
      const token = await h.signIn('13800000703')
      // The empty query leaves the language at its default, Chinese. The fake service returns text
      // alone, so the word list is empty.
      expect((await upload(multipart(mp3), token, '')).body).toEqual({ code: 20000, msg: '成功', data: { result: '今天天气怎么样？', wordList: [] } })
      expect(service.seen).toHaveLength(1)
      const [seen] = service.seen
      expect(seen!.url).toBe('/v1/audio/transcriptions')
      expect(seen!.authorization).toBe('Bearer k-1')
      expect(seen!.body).toContain('speech-model')
      // Latin-1 turns each byte into one character, so the whole recording can be looked for
      // inside the request body as a string.
      expect(seen!.body).toContain(mp3.toString('latin1'))
    } finally {
      await service.close()
    }
  })

  it('counts each recording as a voice turn of the day, and refuses recordings past those under way for the user or for everyone', async () => {
    // Starts as a function that does nothing, so finally can call it at any point. The promise
    // below replaces it at once, because a promise runs its executor immediately.
    let release = () => undefined as void
    const hold = new Promise<void>((resolve) => (release = resolve))
    const service = await fakeAudioService({ type: 'application/json', body: JSON.stringify({ text: '你好' }), hold })
    try {
      h = await harness(
        { freeVoiceTurnsPerDay: 3, speechDecodesPerUser: 1, speechDecodesAtOnce: 2 },
        {},
        { TRANSCRIBE_MODEL: 'speech-model', TRANSCRIBE_BASE_URL: service.baseUrl, TRANSCRIBE_API_KEY: 'k-1' },
      )
      const [a, b, c] = [await h.signIn('13800000704'), await h.signIn('13800000705'), await h.signIn('13800000706')]
      const send = (token: string) => upload(multipart(mp3), token, '').then(({ body }) => body.msg as string)
      // Waits until the fake service has received n requests. Without this wait the next upload
      // could arrive before the earlier one holds its place, and the refusal would depend on
      // timing.
      const inFlight = async (n: number) => {
        while (service.seen.length < n) await new Promise((resolve) => setTimeout(resolve, 5))
      }
      const first = send(a)
      await inFlight(1)
      expect(await send(a)).toBe(DECODES_BUSY_TEXT.user)
      const other = send(b)
      await inFlight(2)
      // The third user has nothing under way, but the first two users fill both places of the
      // service.
      expect(await send(c)).toBe(DECODES_BUSY_TEXT.all)
      release()
      expect([await first, await other]).toEqual(['成功', '成功'])
      // The refused one cost nothing: two more of the day's three, then none.
      expect([await send(a), await send(a), await send(a)]).toEqual(['成功', '成功', SPEECH_TEXT.NO_FREE])
      // Four requests came through: the first user's three and the second user's one. The three
      // refused recordings never reached the service.
      expect(service.seen).toHaveLength(4)
    } finally {
      // If an assertion failed before the release above, requests are still held; they are let go
      // before the service closes. Releasing twice does no harm.
      release()
      await service.close()
    }
  })
})
