// Speech recognition of a 5 s utterance (Festival's voice, MP3 as the app records it): time from
// the end of the upload to the answer, through the speech upload and through the English socket,
// with the decoder kept warm; four pupils at once; and what a decoder started for the utterance
// would cost.
// Goal: median under 1.5 s on both roads. Run: npx tsx bench/speech-recognition.bench.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { buildApp } from '../service/src/app.js'
import { loadConfig } from '../service/src/config.js'
import { pocketSphinxRecognizer } from '../service/src/providers/speech/pocketsphinx.js'
import { asMp3, dataUrl, spokenWav } from '../service/testing/speech.js'
import { median } from './support/figures'
import { uploadSpeech } from './support/speechUpload'

const GOAL_MS = 1500
const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const SENTENCE = 'Good morning! My name is Tom, and I would like to practice my English today.'

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6
const figures = (values: number[]) => `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`

/** One upload to the speech-to-text operation. */
const upload = async (port: number, token: string, mp3: Buffer) => {
  const { ms, data } = await uploadSpeech<{ result: string }>(port, token, '/web/speech/by-mp3?lang=en', mp3)
  return { ms, result: data.result }
}

/**
 * One spoken turn on the English socket: time from sending the frame to the recognised text. The
 * turn is waited for to its end, so that its spoken answer is not made during the next turn.
 */
function spokenTurn(url: string, frame: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    let start = 0n
    let heard = 0
    socket.on('open', () => {
      socket.send(frame, () => (start = process.hrtime.bigint()))
    })
    socket.on('message', (data) => {
      const text = data.toString()
      if (text.startsWith('[TEXT-BEGIN]')) heard = ms(start)
      else if (text.startsWith('[WARN-BEGIN]')) reject(new Error(text))
      else if (text === '[END]') {
        socket.terminate()
        resolve(heard)
      }
    })
    socket.on('error', reject)
  })
}

async function main(): Promise<void> {
  const wav = await spokenWav(SENTENCE)
  const seconds = (wav.length - 44) / wav.readUInt32LE(28)
  const mp3 = await asMp3(wav)
  console.log(`utterance: ${seconds.toFixed(2)} s of speech, ${(mp3.length / 1024).toFixed(0)} KB of MP3`)

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-bench-'))
  const config = { ...loadConfig({}), dataDir, staticDir: path.join(dataDir, 'dist'), logLevel: 'warn' }
  config.freeVoiceTurnsPerDay = 1_000_000
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const ctx = app.aimirelo
  if (!ctx.voice.english || ctx.voice.english.name !== 'pocketsphinx') throw new Error(`no offline recogniser: ${ctx.voice.summary}`)
  const { user } = await ctx.repos.users.findOrCreate('13800009998', null, null, Date.now())
  const token = await ctx.tokens.issue(user.id)

  try {
    // As at start-up: the model is loaded before the first pupil speaks.
    const first = await upload(port, token, mp3)
    console.log(`recognised: "${first.result}"`)
    const uploads: number[] = []
    for (let i = 0; i < RUNS; i++) uploads.push((await upload(port, token, mp3)).ms)
    const frame = dataUrl(mp3, 'audio/mpeg')
    const turns: number[] = []
    for (let i = 0; i < RUNS; i++) turns.push(await spokenTurn(`ws://127.0.0.1:${port}/web/ws/english/${token}`, frame))

    // Pupils speaking at the same time share the decoders (POCKETSPHINX_DECODERS of them).
    const together: number[] = []
    for (let i = 0; i < 3; i++) together.push(...(await Promise.all([0, 1, 2, 3].map(() => upload(port, token, mp3)))).map((r) => r.ms))

    // A decoder started for one utterance: process start and model load on top of decoding.
    const cold: number[] = []
    for (let i = 0; i < 3; i++) {
      const recognizer = pocketSphinxRecognizer({ batch: 'pocketsphinx_batch', ffmpeg: 'ffmpeg', modelDir: config.providers.pocketsphinxModelDir })
      const start = process.hrtime.bigint()
      await recognizer.recognize(mp3)
      cold.push(ms(start))
      await recognizer.close()
    }

    console.log(`speech upload, end of upload to answer (${RUNS} runs): ${figures(uploads)}`)
    console.log(`English socket, frame sent to recognised text (${RUNS} runs): ${figures(turns)}`)
    console.log(`four uploads at once, ${config.providers.pocketsphinxDecoders} decoders (3 rounds): ${figures(together)}`)
    console.log(`decoder started per utterance instead (3 runs): ${figures(cold)}`)
    const missed = [median(uploads), median(turns)].some((value) => value >= GOAL_MS)
    console.log(missed ? `MISSED: goal is a median under ${GOAL_MS} ms` : `goal met: medians under ${GOAL_MS} ms`)
    process.exitCode = missed ? 1 : 0
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
