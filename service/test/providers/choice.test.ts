/*
 * Checks how environment settings turn into providers, and how the model client reports failure.
 * Settings are loaded from plain objects, so each case states its own environment, and the chosen
 * providers are compared by name. Incomplete or contradictory settings must be refused while
 * loading, before a provider is built. The client tests call a loopback server that answers each
 * request with the same error.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError } from '../../src/config.js'
import { chooseProviders } from '../../src/providers/index.js'
import { completeChat, ModelError, speak, streamChat, transcribe } from '../../src/providers/model.js'
import { loadProviderSettings } from '../../src/providers/settings.js'

/**
 * A folder that is not created here, so speech engines installed on the machine running the tests
 * cannot change the outcome.
 */
const NOWHERE = path.join(os.tmpdir(), 'aimirelo-no-engines-here')
const NO_ENGINES = { VOICE_ENGINE_PATH: NOWHERE, POCKETSPHINX_MODEL_DIR: NOWHERE }
/**
 * The address ends in a slash, while the loaded settings are expected without one. Choosing
 * providers makes no request, so nothing has to listen there.
 */
const MODEL = { OPENAI_BASE_URL: 'http://127.0.0.1:9/v1/', OPENAI_MODEL: 'chat', OPENAI_API_KEY: 'k-shared' }

/**
 * The case's own settings are spread last and so win over the defaults. Voice parts are read with
 * ?. because each may be absent.
 */
const chosen = (env: Record<string, string>) => {
  const p = chooseProviders(loadProviderSettings({ ...NO_ENGINES, ...env }))
  return {
    assistant: p.assistant.name,
    corrector: p.corrector.name,
    ocr: p.ocr.name,
    english: p.voice.english?.name,
    chinese: p.voice.chinese?.name,
    englishVoice: p.voice.englishVoice?.name,
    chineseVoice: p.voice.chineseVoice?.name,
  }
}

describe('the choice of providers', () => {
  // Keys missing from an expected object are not compared, but a key listed as undefined is: the
  // transcription row therefore also checks that no voice appeared.
  it.each([
    [{}, { assistant: 'template', corrector: 'rules', ocr: 'none', english: undefined, chinese: undefined, englishVoice: undefined, chineseVoice: undefined }],
    [{ ...MODEL, ASSISTANT_PROVIDER: 'openai' }, { assistant: 'openai', corrector: 'rules', ocr: 'none' }],
    [{ ...MODEL, ESSAY_CORRECTOR: 'openai', OCR_PROVIDER: 'openai' }, { assistant: 'template', corrector: 'openai', ocr: 'openai-vision' }],
    [{ ...MODEL, TRANSCRIBE_MODEL: 'whisper' }, { english: 'transcription-service', chinese: 'transcription-service', englishVoice: undefined }],
    [{ ...MODEL, SPEECH_MODEL: 'tts' }, { english: undefined, englishVoice: 'speech-service', chineseVoice: 'speech-service' }],
  ])('%j chooses %j', (env, expected) => {
    expect(chosen(env)).toMatchObject(expected)
  })

  it('says which engines it did not find instead of failing', () => {
    const { voice } = chooseProviders(loadProviderSettings(NO_ENGINES))
    expect(voice.summary).toMatch(/English recognition not set up, Chinese recognition not set up \(TRANSCRIBE_MODEL\)/)
    // The $ fixes the end of the list, so an engine added after espeak-ng would fail this. [^,]*
    // covers the temporary folder's path without running into the next item.
    expect(voice.summary).toMatch(/not found: pocketsphinx_batch, PocketSphinx en-us model in [^,]*aimirelo-no-engines-here, ffmpeg, text2wave \(Festival\), espeak-ng$/)
  })

  it('gives every model user the OPENAI_* service unless its own settings say otherwise', () => {
    const shared = { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k-shared', timeoutMs: 5000, idleMs: 30_000 }
    // Speech has its own address and key but takes over the shared timeout, which arrives as text
    // and becomes a number. The idle limit is not set and falls to 30000.
    const settings = loadProviderSettings({ ...MODEL, OPENAI_TIMEOUT_MS: '5000', TRANSCRIBE_MODEL: 'whisper', SPEECH_MODEL: 'tts', SPEECH_BASE_URL: 'https://voice.example.org/v1', SPEECH_API_KEY: 'k-voice', OCR_MODEL: 'eyes' })
    expect(settings.model).toEqual({ ...shared, model: 'chat' })
    expect(settings.vision).toEqual({ ...shared, model: 'eyes' })
    expect(settings.transcribe).toEqual({ ...shared, model: 'whisper' })
    expect(settings.speech).toEqual({ baseUrl: 'https://voice.example.org/v1', apiKey: 'k-voice', timeoutMs: 5000, idleMs: 30_000, model: 'tts', voice: 'alloy' })
    // With no OCR_MODEL, reading images falls back to the chat model.
    expect(loadProviderSettings({ ...MODEL }).vision.model).toBe('chat')
  })

  // A message names the settings that would satisfy the check, including alternatives such as
  // OCR_MODEL or OPENAI_MODEL. The fourth row sets just the OCR provider and still gets the
  // message that covers both users of the address.
  it.each([
    [{ ASSISTANT_PROVIDER: 'openai', OPENAI_BASE_URL: 'http://m/v1' }, 'ASSISTANT_PROVIDER=openai needs OPENAI_BASE_URL and OPENAI_MODEL'],
    [{ ESSAY_CORRECTOR: 'openai', OPENAI_BASE_URL: 'http://m/v1' }, 'ESSAY_CORRECTOR=openai needs OPENAI_MODEL'],
    [{ OCR_PROVIDER: 'openai', OPENAI_BASE_URL: 'http://m/v1' }, 'OCR_PROVIDER=openai needs OCR_MODEL or OPENAI_MODEL'],
    [{ OCR_PROVIDER: 'openai' }, 'ESSAY_CORRECTOR=openai and OCR_PROVIDER=openai need OPENAI_BASE_URL'],
    [{ ESSAY_CORRECTOR: 'model' }, 'ESSAY_CORRECTOR must be one of rules, openai, got "model"'],
    [{ TRANSCRIBE_MODEL: 'whisper' }, 'TRANSCRIBE_MODEL needs TRANSCRIBE_BASE_URL or OPENAI_BASE_URL'],
    [{ ENGLISH_RECOGNIZER: 'service' }, 'ENGLISH_RECOGNIZER=service needs TRANSCRIBE_MODEL'],
    [{ SPEECH_MODEL: 'tts', SPEECH_BASE_URL: 'ftp://voice' }, 'SPEECH_BASE_URL must be an http(s) address, got "ftp://voice"'],
  ])('refuses %j', (env, message) => {
    // Loaded twice because one matcher checks the error's class and the other its text; a given
    // text need only be part of the message.
    expect(() => loadProviderSettings(env)).toThrow(ConfigError)
    expect(() => loadProviderSettings(env)).toThrow(message)
  })
})

describe('the model client', () => {
  let server: http.Server | undefined
  // Resolves at once when the test started no server; otherwise the hook would wait for a callback
  // that cannot come.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())))

  it('reports every failure of every operation as one error type, naming the service', async () => {
    // The request body has to be drained: without resume the end event would not fire and the
    // reply would not be sent.
    server = http.createServer((req, res) => req.resume().on('end', () => res.writeHead(503, { 'retry-after': '7' }).end('{"error":{"message":"busy, key sk-abcdefghijkl","type":"server_error"}}')))
    // Port 0 lets the system pick a free one, which is read from server.address() once listening
    // has begun.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    const settings = { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, apiKey: '', model: 'm', timeoutMs: 5000 }
    // The stream hands out its failure while pieces are being pulled, so it has to be iterated to
    // be compared with the plain calls.
    const drain = async () => {
      for await (const piece of streamChat(settings, [{ role: 'user', content: 'x' }], new AbortController().signal)) void piece
    }
    // Functions rather than promises, so each request starts in its turn and its rejection is
    // caught at once.
    const calls: Array<[() => Promise<unknown>, string]> = [
      [() => completeChat(settings, [{ role: 'user', content: 'x' }]), 'model service answered HTTP 503'],
      [drain, 'model service answered HTTP 503'],
      [() => transcribe(settings, new FormData()), 'audio service answered HTTP 503'],
      [() => speak(settings, { input: 'x' }), 'audio service answered HTTP 503'],
    ]
    for (const [call, message] of calls) {
      // Turns a rejection into a value. A call that wrongly succeeds gives undefined and fails the
      // class check below.
      const error = await call().then(() => undefined, (e: unknown) => e)
      expect(error).toBeInstanceOf(ModelError)
      // The service's own type and message are passed on, but the part of the key after sk- is
      // replaced.
      expect((error as Error).message).toBe(`${message} (server_error: busy, key sk-(hidden))`)
      // The retry-after header counts seconds, the failure milliseconds: 7 becomes 7000.
      expect((error as ModelError).failure).toEqual({ status: 503, type: 'server_error', retryAfterMs: 7000 })
    }
  })
})
