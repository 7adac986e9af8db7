/*
 * Talks to the digital-human socket as a client does: a question goes in, and the answer returns
 * as one stream with text after "[BEGIN]", base64 audio after "[Audio]" and "[DONE]" at the end.
 * persona starts a service and signs a pupil in, answered tells when enough streams have ended,
 * and finish splits a stream into text and audio. Cases with a speech service of their own call
 * the harness directly to pass its environment settings.
 */
import { assert, afterEach, describe, expect, it, vi } from 'vitest'
import { harness, openChat, type Harness, type TestSettings } from '../../testing/harness.js'
import { fakeAudioService, withoutEngines } from '../../testing/speech.js'
import type { AssistantProvider } from '../../src/providers/types.js'
import { personaReply } from '../../src/providers/tutor.js'
import { AUDIO_PIECE_CHARS, PERSONA_TEXT } from '../../src/sockets/digitalHuman.js'
import { VoiceConnection } from '../../src/sockets/voiceConnection.js'

/**
 * Taken before a spy replaces the method; a mock that looked it up on the prototype would call
 * itself.
 */
const finishVoiceTurns = VoiceConnection.prototype.finish
let h: Harness | undefined
afterEach(async () => {
  // Spies come off first, so that closing the service runs the real methods.
  vi.restoreAllMocks()
  await h?.close()
  h = undefined
})

async function persona(settings: TestSettings = {}, provider?: AssistantProvider) {
  h = await harness(settings, provider ? { provider } : {})
  const { wsBase } = await h.listen()
  const token = await h.signIn('13800000900')
  return { token, open: (t = token) => openChat(`${wsBase}/web/ws/digital-human/chat/${t}`) }
}

const answered = (turns: number) => (frames: string[]) => frames.filter((f) => f === '[DONE]').length === turns

/** How the screen reads one answer stream. */
function finish(stream: string) {
  // 'BEGIN]' has 6 characters and '[Audio]' has 7. In '[BEGIN]好[Audio]AAAA[DONE]' they start at 1
  // and 8, so the answer is slice(7, 8) and the audio slice(15, 19).
  const begin = stream.indexOf('BEGIN]')
  const audio = stream.indexOf('[Audio]')
  const done = stream.lastIndexOf('[DONE]')
  return { answer: stream.slice(begin + 6, audio), base64: stream.slice(audio + 7, done) }
}

describe('digital-human socket', () => {
  it('answers a question with its text and a WAV of it in pieces', async () => {
    const s = await persona()
    const client = await s.open()
    client.send('今天我们学什么？')
    const frames = await client.wait(answered(1), 20_000)
    expect(frames[0]).toBe('[BEGIN]')
    const audioAt = frames.indexOf('[Audio]')
    // Above 1 means that at least one frame of text stands between "[BEGIN]" and "[Audio]".
    expect(audioAt).toBeGreaterThan(1)
    expect(frames.slice(audioAt + 1, -1).every((f) => f.length <= AUDIO_PIECE_CHARS)).toBe(true)
    const { answer, base64 } = finish(frames.join(''))
    // offline, the persona says honestly what it cannot answer instead of echoing the question
    expect(answer).toBe(personaReply('今天我们学什么？'))
    const wav = Buffer.from(base64, 'base64')
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    // The RIFF size field leaves out the 8 bytes up to its own end, so a match shows that no piece
    // of the audio was lost.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    client.close()
  })

  it('answers as text only without a voice, and tells a pupil past the allowance in the answer', async () => {
    const s = await persona({ ...withoutEngines(), freeVoiceTurnsPerDay: 1 })
    const client = await s.open()
    client.send('你好')
    client.send('再见')
    const frames = await client.wait(answered(2))
    // Splitting removes the "[DONE]" that finish looks for, so it is put back below.
    const [first, second] = frames.join('').split('[DONE]')
    expect(finish(`${first}[DONE]`).answer).toContain('你好')
    expect(first!.endsWith('[Audio]')).toBe(true)
    expect(finish(`${second}[DONE]`)).toEqual({ answer: PERSONA_TEXT.NO_FREE, base64: '' })
    client.close()
  })

  it('speaks with the speech service of the settings when one is set', async () => {
    // Not playable audio, just 64 known bytes to compare with what arrives.
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(60, 1)])
    const service = await fakeAudioService({ type: 'audio/wav', body: wav })
    try {
      h = await harness({}, {}, { SPEECH_MODEL: 'voice-model', SPEECH_VOICE: 'nova', SPEECH_BASE_URL: service.baseUrl })
      const { wsBase } = await h.listen()
      const client = await openChat(`${wsBase}/web/ws/digital-human/chat/${await h.signIn('13800000901')}`)
      client.send('讲个故事')
      const { answer, base64 } = finish((await client.wait(answered(1))).join(''))
      expect(base64).toBe(wav.toString('base64'))
      expect(service.seen.map((r) => r.url)).toEqual(['/v1/audio/speech'])
      const [speech] = service.seen
      assert.isDefined(speech)
      // The body was kept as latin1, one character per byte; it is turned back into bytes and read
      // as UTF-8 to restore the Chinese text.
      expect(JSON.parse(Buffer.from(speech.body, 'latin1').toString('utf8'))).toEqual({ model: 'voice-model', voice: 'nova', input: answer, response_format: 'wav' })
      client.close()
    } finally {
      await service.close()
    }
  })

  it('checks the token at the handshake and keeps frames to the chat size', async () => {
    const s = await persona(withoutEngines())
    const stranger = await s.open('nobody')
    expect((await stranger.closed).code).toBe(4401)
    const client = await s.open()
    // 30,000 characters of 3 bytes each are 90,000 bytes, so the frame is too big although its
    // character count is below 65,536.
    client.send('问'.repeat(30_000))
    expect((await client.closed).code).toBe(1009)
  })

  it.each([
    ['lets a turn under way end before a stop closes the socket', 60_000, ['[BEGIN]', '[DONE]']],
    ['cuts a turn off once the grace is over', 0, []],
  ])('%s', async (_, shutdownGraceMs, frames) => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const turnStarted = new Promise<void>((resolve) => (started = resolve))
    const slow: AssistantProvider = {
      name: 'slow',
      async *stream(_request, signal) {
        started()
        // Listening for the abort lets the cut-off turn end; the gate alone would stay shut until
        // after the close.
        await Promise.race([gate, new Promise((resolve) => signal.addEventListener('abort', resolve))])
        if (!signal.aborted) yield '讲完了'
      },
    }
    const s = await persona({ ...withoutEngines(), shutdownGraceMs }, slow)
    const client = await s.open()
    client.send('讲个故事')
    await turnStarted
    // Resolves once the stop has reached the connection. Opening the gate earlier could end the
    // turn before the stop began, and prove nothing about the grace.
    const finishing = new Promise<void>((resolve) => {
      vi.spyOn(VoiceConnection.prototype, 'finish').mockImplementation(function (this: VoiceConnection, graceMs) {
        resolve()
        return finishVoiceTurns.call(this, graceMs)
      })
    })
    // Not awaited yet, since closing waits for the turn that this test still holds.
    const stopped = h!.app.close()
    await finishing
    // within the grace the turn ends on its own; past it, it is still waiting when cut off
    if (shutdownGraceMs > 0) release()
    const { code } = await client.closed
    release()
    await stopped
    h = undefined
    expect(code).toBe(1001)
    // The cut-off turn shows no "[BEGIN]" either, so that marker does not go out before there is
    // text.
    expect(client.frames.filter((f) => f === '[BEGIN]' || f === '[DONE]')).toEqual(frames)
  })
})

describe('a slow voice', () => {
  it('sends the answer at once and its audio when ready, giving up on the audio after the speech time-out', async () => {
    // A speech service that takes the request and never answers.
    const http = await import('node:http')
    const server = http.createServer(() => {})
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as import('node:net').AddressInfo
    try {
      h = await harness({}, {}, { SPEECH_MODEL: 'slow-voice', SPEECH_BASE_URL: `http://127.0.0.1:${port}/v1`, SPEECH_TIMEOUT_MS: '400' })
      const { wsBase } = await h.listen()
      const client = await openChat(`${wsBase}/web/ws/digital-human/chat/${await h.signIn('13800000902')}`)
      client.send('你好')
      await client.wait((f) => f.length >= 2)
      // Taken after the time-out may have started, hence 300 ms below and not the full 400.
      const textAt = Date.now()
      const frames = await client.wait(answered(1))
      // the text went out before the wait for its audio began
      expect(Date.now() - textAt).toBeGreaterThanOrEqual(300)
      // "[Audio]" is still sent when the audio is given up, with nothing after it.
      expect(frames).toEqual(['[BEGIN]', personaReply('你好'), '[Audio]', '[DONE]'])
      expect(h.logLines.some((l) => l.includes('speech synthesis took longer than 400 ms'))).toBe(true)
      client.close()
    } finally {
      // The unanswered request would keep its connection open and the server from closing.
      server.closeAllConnections()
      server.close()
    }
  })
})
