import { decodeToPcm } from '../../voice/audio.js'
import { EngineError } from '../../voice/run.js'
import { batchPool } from './sphinxBatch.js'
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

const HYP = /^(.*) \((\S+) -?\d+\)$/
const CTM = /^(\S+) 1 [\d.]+ [\d.]+ (\S+) ([\d.]+)$/
export const FILLER = /^(<.*>|\[.*\]|\+\+.*\+\+)$/

export type PocketSphinxRecognizer = SpeechRecognizer & {
  warm(): void
  close(): Promise<void>
  /** Recognition of audio already decoded to 16 kHz PCM. */
  recognizePcm(pcm: Buffer): Promise<Recognition>
}

/** The decoder's hypothesis and word lines of one utterance as a recognition. */
export function readRecognition(lines: readonly string[]): Recognition {
  let text = ''
  const words: RecognizedWord[] = []
  for (const line of lines) {
    const hyp = HYP.exec(line)
    if (hyp) {
      text = (hyp[1] ?? '').trim()
      continue
    }
    const [, , spoken, confidence] = CTM.exec(line) ?? []
    if (spoken === undefined) continue
    const word = spoken.replace(/\(\d+\)$/, '').toLowerCase()
    if (!FILLER.test(word)) words.push({ word, confidence: Math.min(1, Math.max(0, Number(confidence))) })
  }
  return { text: words.length ? words.map((w) => w.word).join(' ') : text, words }
}

/** Offline English recognition by PocketSphinx's batch decoder with the en-us language model. */
export function pocketSphinxRecognizer(options: PocketSphinxOptions): PocketSphinxRecognizer {
  const model = options.modelDir
  const pool = batchPool({
    batch: options.batch,
    decoders: options.decoders,
    timeoutMs: options.timeoutMs,
    args: ({ results }) => [
      '-hmm', `${model}/en-us`,
      '-lm', `${model}/en-us.lm.bin`,
      '-dict', `${model}/cmudict-en-us.dict`,
      // Without the second (flat-lexicon) pass, with fewer active models per frame
      // and narrower beams decoding takes about half the time; the sentences of the tests come out
      // the same.
      '-fwdflat', 'no', '-maxhmmpf', '2000', '-beam', '1e-40', '-wbeam', '1e-30',
      '-hyp', results, '-ctm', results,
    ],
  })
  let closed = false
  const recognizePcm = async (pcm: Buffer) => readRecognition(await pool.run(pcm))
  return {
    name: 'pocketsphinx',
    language: 'en',
    async recognize(audio) {
      if (closed) throw new EngineError('speech decoder closed')
      return recognizePcm(await decodeToPcm(options.ffmpeg, audio))
    },
    recognizePcm,
    warm: () => pool.warm(),
    async close() {
      closed = true
      await pool.close()
    },
  }
}
