/** Recordings for the voice tests, spoken by the machine's own engines. */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { runEngine } from '../src/voice/run.js'
import type { TestSettings } from './harness.js'

/** A WAV of `text` in Festival's US English HTS voice, 22.05 kHz. */
export function spokenWav(text: string): Promise<Buffer> {
  return runEngine('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-F', '22050'], { input: text, timeoutMs: 30_000, maxOutputBytes: 8 << 20 })
}

/** The same sound as the app sends it: MP3, 16 kHz mono, 48 kbit/s. */
export function asMp3(wav: Buffer): Promise<Buffer> {
  return runEngine('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', '-ac', '1', '-ar', '16000', '-b:a', '48k', '-f', 'mp3', 'pipe:1'], {
    input: wav,
    timeoutMs: 30_000,
    maxOutputBytes: 8 << 20,
  })
}

export const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`

/** Settings of a service that finds no voice engine on this machine. */
export function withoutEngines(): TestSettings {
  return { providers: { enginePath: [path.join(os.tmpdir(), 'aimirelo-no-engines-here')] } }
}

/** The sentence the tests speak, and what the recogniser hears of it. */
export const SENTENCE = 'Hello, I would like to practice my English today. The weather is very nice.'
export const HEARD = 'hello i would like to practice my english today the weather is very nice'

export interface SeenRequest {
  url: string
  authorization: string
  /** The body as latin1 text, so binary parts compare byte for byte. */
  body: string
}

/**
 * An OpenAI-compatible audio service on a free port that answers every request the same;
 * with `hold`, not before it has resolved.
 */
export async function fakeAudioService(answer: { type: string; body: Buffer | string; hold?: Promise<unknown> }) {
  const seen: SeenRequest[] = []
  const server = http.createServer((request, response) => {
    let body = ''
    request.setEncoding('latin1')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      seen.push({ url: request.url ?? '', authorization: request.headers.authorization ?? '', body })
      void Promise.resolve(answer.hold).then(() => {
        response.setHeader('content-type', answer.type)
        response.end(answer.body)
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
