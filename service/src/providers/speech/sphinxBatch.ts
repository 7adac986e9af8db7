import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { EngineError } from '../../voice/run.js'
import { makeWorkDir } from '../../voice/workDir.js'

/**
 * Where a batch decoder reads and writes. `grammars` is the folder of per-utterance grammars and
 * `grammarList` the pipe naming each utterance's grammar; both only for a decoder that uses them.
 */
export interface BatchPaths {
  dir: string
  control: string
  results: string
  grammarList?: string
}

export interface BatchOptions {
  /** The batch decoder program. */
  batch: string
  /** The decoder's arguments besides the control list and the raw input. */
  args(paths: BatchPaths): string[]
  /** Each utterance comes with its own finite-state grammar. */
  grammars?: boolean
  /** Most decoders running at once (about 100 MB each); more start only while all are busy. */
  decoders?: number
  timeoutMs?: number
  /** Prefix of the scratch folder. */
  prefix?: string
}

/** The decoder's output lines for one utterance: its hypothesis, segmentation or word lines. */
export interface BatchPool {
  run(pcm: Buffer, grammar?: string): Promise<string[]>
  warm(): void
  close(): Promise<void>
}

interface Decoder {
  /** Utterances sent and not yet answered. */
  pending(): number
  run(pcm: Buffer, grammar?: string): Promise<string[]>
  warm(): void
  close(): Promise<void>
}

interface Pending {
  lines: string[]
  resolve(lines: string[]): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

/** A tenth of a second of silence, decoded after every utterance: its result marks the end. */
export const MARK = 'mark'
/** The grammar of the mark: one short word, so that the decoder has something to search. */
const MARK_GRAMMAR = 'FSG_BEGIN mark\nNUM_STATES 2\nSTART_STATE 0\nFINAL_STATE 1\nTRANSITION 0 1 1.0 a\nFSG_END\n'
/** A hypothesis line ends with the utterance's name and score. */
const HYP_OF = /\((\S+) -?\d+\)$/
/**
 * The mark's one line: its hypothesis, or its segmentation when that is the only output (its word
 * lines, when they are written too, come before it and belong to no utterance).
 */
const isMark = (line: string) => line.startsWith(`${MARK} S `) || HYP_OF.exec(line)?.[1] === MARK

/**
 * PocketSphinx's batch decoder, kept running: loading the model costs about 0.4 s, more than
 * decoding a short sentence, so it is loaded once per decoder and utterances go in as lines of its
 * control list.
 */
export function batchPool(options: BatchOptions): BatchPool {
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
    run(pcm, grammar) {
      if (closed) return Promise.reject(new EngineError('speech decoder closed'))
      return pick().run(pcm, grammar)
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

/** One decoder process. Results come back in the order the utterances went in. */
function startDecoder(options: BatchOptions): Decoder {
  const timeoutMs = options.timeoutMs ?? 20_000
  let workDir: string | undefined
  let child: { proc: ChildProcess; control: net.Socket; grammarList?: net.Socket; results: net.Socket } | undefined
  const queue: Pending[] = []
  let seq = 0
  let closed = false

  const dir = () => {
    if (!workDir) {
      workDir = makeWorkDir(options.prefix ?? 'aimirelo-asr-')
      fs.writeFileSync(path.join(workDir, `${MARK}.raw`), Buffer.alloc(3200))
      if (options.grammars) fs.writeFileSync(path.join(workDir, `${MARK}.fsg`), MARK_GRAMMAR)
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
    // The decoder opens its control list and its results by name, and a socket cannot be opened
    // by name: they are named pipes, opened here first so that neither side waits for the other.
    const paths: BatchPaths = { dir: dir(), control: path.join(dir(), 'control'), results: path.join(dir(), 'results') }
    if (options.grammars) paths.grammarList = path.join(dir(), 'grammars')
    const pipes = [paths.control, paths.results, ...(paths.grammarList ? [paths.grammarList] : [])]
    const fresh = pipes.filter((file) => !fs.existsSync(file))
    if (fresh.length) execFileSync('mkfifo', ['-m', '600', ...fresh])
    // Opened for reading and writing (never blocks on a named pipe), used one way only.
    const openPipe = (file: string, readable: boolean) =>
      new net.Socket({ fd: fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_NONBLOCK), readable, writable: !readable })
    const control = openPipe(paths.control, false)
    const results = openPipe(paths.results, true)
    const grammarList = paths.grammarList ? openPipe(paths.grammarList, false) : undefined
    const proc = spawn(options.batch, [...options.args(paths), '-adcin', 'yes', '-cepdir', paths.dir, '-cepext', '.raw', '-ctl', paths.control, '-logfn', '/dev/null'], {
      stdio: 'ignore',
    })
    const current = { proc, control, grammarList, results }
    child = current
    const ended = (error: Error) => {
      if (child === current) child = undefined
      control.destroy()
      grammarList?.destroy()
      results.destroy()
      failAll(error)
    }
    proc.on('error', (error) => ended(new EngineError(`speech decoder could not start: ${error.message}`)))
    proc.on('exit', (code, signal) => ended(new EngineError(`speech decoder stopped (${code ?? signal})`)))
    control.on('error', () => {})
    grammarList?.on('error', () => {})
    results.on('error', () => {})
    createInterface({ input: results }).on('line', (line) => {
      const head = queue[0]
      if (!head) return
      if (!isMark(line)) return void head.lines.push(line)
      queue.shift()
      clearTimeout(head.timer)
      head.resolve(head.lines)
    })
    return current
  }

  const run = (pcm: Buffer, grammar?: string): Promise<string[]> => {
    if (options.grammars && grammar === undefined) return Promise.reject(new EngineError('an aligning decoder needs a grammar'))
    const id = `u${++seq}`
    const file = path.join(dir(), `${id}.raw`)
    const grammarFile = path.join(dir(), `${id}.fsg`)
    fs.writeFileSync(file, pcm)
    if (options.grammars) fs.writeFileSync(grammarFile, grammar ?? '')
    const { proc, control, grammarList } = start()
    return new Promise<string[]>((resolve, reject) => {
      // A stuck decoder holds every utterance behind it: start afresh.
      const timer = setTimeout(() => proc.kill('SIGKILL'), timeoutMs)
      queue.push({ lines: [], resolve, reject, timer })
      // The grammar's name goes first: the decoder reads it when it takes the utterance.
      grammarList?.write(`${id}\n${MARK}\n`)
      control.write(`${id}\n${MARK}\n`)
    })
      .then((lines) => lines.filter((line) => line.startsWith(`${id} `) || HYP_OF.exec(line)?.[1] === id))
      .finally(() => {
        fs.rmSync(file, { force: true })
        fs.rmSync(grammarFile, { force: true })
      })
  }

  return {
    pending: () => queue.length,
    run: (pcm, grammar) => {
      if (closed) return Promise.reject(new EngineError('speech decoder closed'))
      return run(pcm, grammar)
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
