/*
 * Drives the English practice socket end to end: a test starts a real service, signs a pupil in,
 * opens a WebSocket and checks the text frames that answer spoken turns (audio as a data URL) and
 * typed ones. A segment comes wrapped in a named BEGIN and END pair, and an answered turn closes
 * with '[END]', so the tests wait for a number of '[END]' frames before they compare. The
 * recording is made once and shared by all tests, while the services are gathered in a list and
 * closed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { harness, openChat, type Harness, type TestSettings } from '../../testing/harness.js'
import { dataUrl, HEARD, SENTENCE, spokenWav, withoutEngines } from '../../testing/speech.js'
import { ENGLISH_TEXT } from '../../src/sockets/english.js'
import { VOICE_FRAME_LIMIT_BYTES } from '../../src/sockets/frameLimits.js'
import { DECODES_BUSY_TEXT } from '../../src/voice/decodeGate.js'

const opened: Harness[] = []
// `splice(0)` empties the list as it hands the services over, so none is closed a second time
// after a later test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((h) => h.close()))
})

let wav: Buffer
beforeAll(async () => {
  wav = await spokenWav(SENTENCE)
})

async function english(settings: TestSettings = {}) {
  const h = await harness(settings)
  // Registered before listening and signing in, so that a failure in either still leaves the
  // service to be closed by `afterEach`.
  opened.push(h)
  const { baseUrl, wsBase } = await h.listen()
  const token = await h.signIn('13800000800')
  const open = (t = token) => openChat(`${wsBase}/web/ws/english/${t}`)
  return { h, token, baseUrl, open }
}

/**
 * Counts over every frame since the socket opened, not since the last wait: a third turn on the
 * same socket needs `ended(3)`. The match is exact, so waiting for a count already passed runs
 * into the timeout.
 */
const ended = (turns: number) => (frames: string[]) => frames.filter((f) => f === '[END]').length === turns
/** What the screen takes out of a segment frame. */
const content = (frame: string | undefined, name: string) => frame?.replace(`[${name}-BEGIN]`, '').replace(`[${name}-END]`, '')

describe('English socket', () => {
  it('answers a spoken turn with the recognised text, word scores, the tutor\'s reply and its audio, and keeps the turn', async () => {
    const s = await english()
    const client = await s.open()
    // A 22 kHz WAV: far larger than a chat prompt may be.
    const frame = dataUrl(wav, 'audio/wav')
    expect(frame.length).toBeGreaterThan(64 * 1024)
    client.send(frame)
    const frames = await client.wait(ended(1), 20_000)
    // Each frame is cut down to its segment name, and one without a BEGIN mark stands for itself.
    // A single comparison thus checks the kind, order and number of frames.
    expect(frames.map((f) => /^\[([A-Z]+)-BEGIN\]/.exec(f)?.[1] ?? f)).toEqual(['TEXT', 'ISE', 'CHAT', 'AUDIO', '[END]'])
    expect(content(frames[0], 'TEXT')).toBe(HEARD)
    const evaluation = JSON.parse(content(frames[1], 'ISE')!) as { totalScore: number; wordList: Array<{ word: string; totalScore: number }> }
    expect(evaluation.wordList.map((w) => w.word).join(' ')).toBe(HEARD)
    expect(evaluation.totalScore).toBeGreaterThan(3)
    expect(evaluation.totalScore).toBeLessThanOrEqual(5)
    const reply = content(frames[2], 'CHAT')!
    expect(reply).toMatch(/^[A-Z][A-Za-z ,.!?']+$/)

    // The request carries no token, so the address alone must be enough to fetch the sound.
    const audio = await fetch(content(frames[3], 'AUDIO')!)
    expect(audio.headers.get('content-type')).toBe('audio/wav')
    expect(Buffer.from(await audio.arrayBuffer()).toString('ascii', 0, 4)).toBe('RIFF')
    // The turn comes back with its scores, its recording (as it was sent) and the answer's sound.
    const records = (await s.h.post('/web/digital-human/record/list', {}, s.token)).body.data as Array<Record<string, unknown>>
    expect(records).toEqual([
      { role: 'user', content: HEARD, evaluation, audio: expect.stringMatching(/\/voice\/audio\/[0-9a-f]{32}\.wav$/) },
      { role: 'assistant', content: reply, audio: content(frames[3], 'AUDIO') },
    ])
    const kept = await fetch(records[0]!.audio as string)
    expect(Buffer.from(await kept.arrayBuffer()).equals(wav)).toBe(true)
    client.close()
  })

  it('answers typed turns at once, and warns about recordings it cannot use', async () => {
    const s = await english()
    const client = await s.open()
    client.send('My name is Tom')
    let frames = await client.wait(ended(1))
    expect(frames[0]).toBe('[CHAT-BEGIN]Nice to meet you, Tom! How old are you?[CHAT-END]')
    expect(frames[1]).toMatch(/^\[AUDIO-BEGIN\]http:\/\/.+\/voice\/audio\/[0-9a-f]{32}\.wav\[AUDIO-END\]$/)
    // Two ways to be unusable: proper Base64 whose bytes are no recording, and a payload that is
    // not Base64 at all.
    for (const bad of [dataUrl(Buffer.from('<html>not a recording</html>'), 'audio/mpeg'), 'data:audio/mpeg;base64,@@@@'])
      client.send(bad)
    frames = await client.wait(ended(3))
    // The typed turn took three frames (CHAT, AUDIO and '[END]'), so those of the two bad
    // recordings start at index 3.
    expect(frames.slice(3)).toEqual([`[WARN-BEGIN]${ENGLISH_TEXT.NOT_AUDIO}[WARN-END]`, '[END]', `[WARN-BEGIN]${ENGLISH_TEXT.NOT_AUDIO}[WARN-END]`, '[END]'])
    client.close()
  })

  it('without engines warns on a spoken turn and still answers typed ones as text', async () => {
    const s = await english(withoutEngines())
    const client = await s.open()
    // Both turns go out without waiting, so the frames also show that turns are answered in order.
    // The reply has no AUDIO segment here, as there is no engine to speak it.
    client.send(dataUrl(wav, 'audio/wav'))
    client.send('hello')
    const frames = await client.wait(ended(2))
    expect(frames).toEqual([
      `[WARN-BEGIN]${ENGLISH_TEXT.NOT_SET_UP}[WARN-END]`,
      '[END]',
      '[CHAT-BEGIN]Hello! It is nice to talk with you. How are you today?[CHAT-END]',
      '[END]',
    ])
    client.close()
  })

  it('warns when the decoder breaks down, and keeps answering typed turns', async () => {
    const model = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-broken-model-'))
    fs.mkdirSync(path.join(model, 'en-us'))
    // The files exist under the expected names but hold no model. The engine therefore counts as
    // set up and fails when used, which is why ENGINE_FAILED is expected and not NOT_SET_UP.
    for (const file of ['en-us/mdef', 'en-us.lm.bin', 'cmudict-en-us.dict']) fs.writeFileSync(path.join(model, file), 'not a model')
    try {
      const s = await english({ providers: { pocketsphinxModelDir: model } })
      const client = await s.open()
      client.send(dataUrl(wav, 'audio/wav'))
      client.send('thank you')
      const frames = await client.wait(ended(2))
      expect(frames[0]).toBe(`[WARN-BEGIN]${ENGLISH_TEXT.ENGINE_FAILED}[WARN-END]`)
      expect(frames[2]).toBe('[CHAT-BEGIN]You are welcome! Shall we practise a little more?[CHAT-END]')
      client.close()
    } finally {
      fs.rmSync(model, { recursive: true, force: true })
    }
  })

  it('refuses a recording past the one under way for the same pupil, with a warning', async () => {
    const s = await english({ speechDecodesPerUser: 1 })
    // Both sockets use the same token, so the limit of one decode has to hold per pupil and not
    // per socket.
    const sockets = [await s.open(), await s.open()]
    for (const client of sockets) client.send(dataUrl(wav, 'audio/wav'))
    const turns = await Promise.all(sockets.map((client) => client.wait(ended(1), 20_000)))
    const warnings = turns.map((frames) => content(frames.find((f) => f.startsWith('[WARN-')), 'WARN'))
    // Either socket may be the one refused, so warnings are gathered from both. The one whose
    // recording was decoded has no WARN frame and gives undefined, which leaves exactly one text.
    expect(warnings.filter((w) => w !== undefined)).toEqual([DECODES_BUSY_TEXT.user])
  })

  it('sends only "[NO-FREE]" once the day\'s turns are used up', async () => {
    const s = await english({ ...withoutEngines(), freeVoiceTurnsPerDay: 1 })
    const client = await s.open()
    client.send('hello')
    client.send('how are you')
    // A turn refused for quota is not closed by '[END]', so the wait looks at the last frame
    // instead of counting.
    const frames = await client.wait((f) => f.at(-1) === '[NO-FREE]')
    expect(frames).toEqual(['[CHAT-BEGIN]Hello! It is nice to talk with you. How are you today?[CHAT-END]', '[END]', '[NO-FREE]'])
    client.close()
  })

  it('checks the token at the handshake and for every turn, and limits the frame size', async () => {
    const s = await english(withoutEngines())
    const stranger = await s.open('not-a-token')
    // `openChat` resolves for a refused socket too, so the refusal is read from `closed`.
    expect((await stranger.closed).code).toBe(4401)
    expect(stranger.frames).toEqual([])

    const client = await s.open()
    // Signing out after the socket has opened leaves the handshake valid, so only a check made on
    // the turn itself can refuse it.
    await s.h.post('/web/user/sign-out', {}, s.token)
    client.send('hello')
    expect((await client.closed).code).toBe(4401)
    expect(client.frames).toEqual([])

    const other = await english(withoutEngines())
    const big = await other.open()
    // One byte too many, as 'x' takes one byte in UTF-8. 1009 is the WebSocket close code for a
    // message that is too big.
    big.send('x'.repeat(VOICE_FRAME_LIMIT_BYTES + 1))
    expect((await big.closed).code).toBe(1009)
  })
})
