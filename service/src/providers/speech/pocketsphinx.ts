import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { decodeToPcm } from '../../voice/audio.js'
import { EngineError } from '../../voice/run.js'
import { makeWorkDir } from '../../voice/workDir.js'
import type { Recognition, RecognizedWord, SpeechRecognizer } from './types.js'

export interface PocketSphinxOptions {
  /** The batch decoder program. */
  batch: string
  ffmpeg: string
  /** The en-us model folder: acoustic model in en-us/, en-us.lm.bin, cmudict-en-us.dict. */
  modelDir: string
  /** Most decoders running at once (about 100 MB each); more start only while all are busy. */
  decoders?: number
  timeoutMs?: number
}

interface Decoder {
  /** Utterances sent and not yet answered. */
  pending(): number
  decode(pcm: Buffer): Promise<Recognition>
  warm(): void
  close(): Promise<void>
}

interface Pending {
  id: string
  text: string
  words: RecognizedWord[]
  resolve(result: Recognition): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

const HYP = /^(.*) \((\S+) -?\d+\)$/
const CTM = /^(\S+) 1 [\d.]+ [\d.]+ (\S+) ([\d.]+)$/
const FILLER = /^(<.*>|\[.*\]|\+\+.*\+\+)$/
/** A tenth of a second of silence, decoded after every utterance: its result marks the end. */
const MARK = 'mark'

/**
 * Offline English recognition by PocketSphinx's batch decoder, kept running: loading the model
 * costs about 0.4 s, more than decoding a short sentence, so it is loaded once per decoder.
 */
export function pocketSphinxRecognizer(options: PocketSphinxOptions): SpeechRecognizer & { warm(): void; close(): Promise<void> } {
  const decoders: Decoder[] = []
  let closed = false
  const pick = (): Decoder => {
    const idle = decoders.find((d) => d.pending() === 0)
    if (idle) return idle
    if (decoders.length < Math.max(1, options.decoders ?? 1)) {
      const started = startDecoder(options)
      decoders.push(started)
      return started
    }
    return decoders.reduce((least, d) => (d.pending() < least.pending() ? d : least))
  }
  return {
    name: 'pocketsphinx',
    language: 'en',
    async recognize(audio) {
      if (closed) throw new EngineError('speech decoder closed')
      const pcm = await decodeToPcm(options.ffmpeg, audio)
      return pick().decode(pcm)
    },
    warm() {
      if (!closed) pick().warm()
    },
    async close() {
      closed = true
      await Promise.all(decoders.splice(0).map((d) => d.close()))
    },
  }
}

/**
 * One decoder process. Utterances go in as lines of its control list; results come back in
 * the same order.
 */
function startDecoder(options: PocketSphinxOptions): Decoder {
  const timeoutMs = options.timeoutMs ?? 20_000
  let workDir: string | undefined
  let child: { proc: ChildProcess; control: net.Socket; results: net.Socket } | undefined
  const queue: Pending[] = []
  let seq = 0
  let closed = false

  const dir = () => {
    if (!workDir) {
      workDir = makeWorkDir('aimirelo-asr-')
      fs.writeFileSync(path.join(workDir, `${MARK}.raw`), Buffer.alloc(3200))
    }
    return workDir
  }

  const failAll = (error: Error) => {
    for (const pending of queue.splice(0)) {
      clearTimeout(pending.timer)
      pending.reject(error)
    }
  }

  const start = () => {
    if (child) return child
    const model = options.modelDir
    // The decoder opens its control list and its results by name, and a socket cannot be opened
    // by name: they are named pipes, opened here first so that neither side waits for the other.
    const controlPath = path.join(dir(), 'control')
    const resultsPath = path.join(dir(), 'results')
    if (!fs.existsSync(controlPath)) execFileSync('mkfifo', ['-m', '600', controlPath, resultsPath])
    // Opened for reading and writing (never blocks on a named pipe), used one way only.
    const openPipe = (file: string, readable: boolean) =>
      new net.Socket({ fd: fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_NONBLOCK), readable, writable: !readable })
    const control = openPipe(controlPath, false)
    const results = openPipe(resultsPath, true)
    const proc = spawn(options.batch, [
      '-hmm', path.join(model, 'en-us'),
      '-lm', path.join(model, 'en-us.lm.bin'),
      '-dict', path.join(model, 'cmudict-en-us.dict'),
      // Without the second (flat-lexicon) pass and with fewer active models per frame decoding
      // takes about a third less time; the sentences of the tests come out the same.
      '-fwdflat', 'no', '-maxhmmpf', '3000',
      '-adcin', 'yes', '-cepdir', dir(), '-cepext', '.raw',
      '-ctl', controlPath, '-hyp', resultsPath, '-ctm', resultsPath,
      '-logfn', '/dev/null',
    ], { stdio: 'ignore' })
    const current = { proc, control, results }
    child = current
    const ended = (error: Error) => {
      if (child === current) child = undefined
      control.destroy()
      results.destroy()
      failAll(error)
    }
    proc.on('error', (error) => ended(new EngineError(`speech decoder could not start: ${error.message}`)))
    proc.on('exit', (code, signal) => ended(new EngineError(`speech decoder stopped (${code ?? signal})`)))
    control.on('error', () => {})
    results.on('error', () => {})
    createInterface({ input: results }).on('line', (line) => {
      const head = queue[0]
      const hyp = HYP.exec(line)
      if (hyp) {
        if (hyp[2] === MARK) {
          if (!head) return
          queue.shift()
          clearTimeout(head.timer)
          head.resolve({ text: head.words.length ? head.words.map((w) => w.word).join(' ') : head.text, words: head.words })
        } else if (head && hyp[2] === head.id) {
          // the group always takes part in a match, empty when nothing was heard
          head.text = (hyp[1] ?? '').trim()
        }
        return
      }
      const [, id, spoken, confidence] = CTM.exec(line) ?? []
      if (spoken === undefined || !head || id !== head.id) return
      const word = spoken.replace(/\(\d+\)$/, '').toLowerCase()
      if (!FILLER.test(word)) head.words.push({ word, confidence: Math.min(1, Math.max(0, Number(confidence))) })
    })
    return current
  }

  const decode = (pcm: Buffer): Promise<Recognition> => {
    const id = `u${++seq}`
    const file = path.join(dir(), `${id}.raw`)
    fs.writeFileSync(file, pcm)
    const { proc, control } = start()
    return new Promise<Recognition>((resolve, reject) => {
      // A stuck decoder holds every utterance behind it: start afresh.
      const timer = setTimeout(() => proc.kill('SIGKILL'), timeoutMs)
      queue.push({ id, text: '', words: [], resolve, reject, timer })
      control.write(`${id}\n${MARK}\n`)
    }).finally(() => fs.rmSync(file, { force: true }))
  }

  return {
    pending: () => queue.length,
    decode: (pcm) => {
      if (closed) return Promise.reject(new EngineError('speech decoder closed'))
      return decode(pcm)
    },
    warm() {
      if (!closed) start()
    },
    async close() {
      closed = true
      const proc = child?.proc
      if (proc && proc.exitCode === null && proc.signalCode === null) {
        const exited = new Promise((resolve) => proc.once('exit', resolve))
        proc.kill('SIGKILL')
        await exited
      }
      failAll(new EngineError('speech decoder closed'))
      if (workDir) fs.rmSync(workDir, { recursive: true, force: true })
    },
  }
}
