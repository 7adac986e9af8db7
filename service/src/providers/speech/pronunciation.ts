import fs from 'node:fs'
import path from 'node:path'
import { decodeToPcm } from '../../voice/audio.js'
import { EngineError } from '../../voice/run.js'
import {
  assessAgainst,
  assessFree,
  clarityOf,
  isUnclear,
  goodness,
  isFiller,
  readSegments,
  sequenceGrammar,
  unheardStretches,
  wordScore,
  wordsOf,
  type Calibration,
  type Choice,
  type Fitted,
  type Segment,
} from './assessment.js'
import type { PocketSphinxRecognizer } from './pocketsphinx.js'
import { batchPool } from './sphinxBatch.js'
import type { PronunciationAssessor } from './types.js'

export type { Assessment, Fitted } from './assessment.js'

/** What an unclear word scores at most. */
const UNCLEAR_SCORE = 2.5

/** Longest reference sentence, in words: a reading after the tutor is one or two sentences. */
export const REFERENCE_WORDS_LIMIT = 60

export interface GopAssessor extends PronunciationAssessor {
  /** The words aligned to a recording with their goodness, as the scores are made from; for calibration. */
  fit(audio: Buffer, words: readonly string[]): Promise<Fitted[]>
  warm(): void
  close(): Promise<void>
}

export interface AssessorOptions {
  batch: string
  ffmpeg: string
  /** The en-us model folder: en-us/, en-us-phone.lm.bin, cmudict-en-us.dict. */
  modelDir: string
  /** The recogniser that tells what was said. */
  recognizer: PocketSphinxRecognizer
  decoders?: number
  calibration?: Calibration
  /** See `NEAR_SHARE`. */
  nearShare?: number
}

/** The files the assessor needs beside those of the recogniser. */
export const assessorFiles = (modelDir: string) => [path.join(modelDir, 'en-us-phone.lm.bin'), path.join(modelDir, 'cmudict-en-us.dict')]

/** The dictionary: each word (without its pronunciation numbers) with its pronunciations. */
function readDictionary(file: string): Map<string, string[][]> {
  const words = new Map<string, string[][]>()
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const parts = line.trim().split(/\s+/)
    if (parts.length < 2) continue
    const word = parts[0]!.replace(/\(\d+\)$/, '')
    const prons = words.get(word) ?? []
    prons.push(parts.slice(1))
    words.set(word, prons)
  }
  return words
}

const VOWEL = /^(AA|AE|AH|AO|AW|AY|EH|ER|EY|IH|IY|OW|OY|UH|UW)$/
/** Most near words offered in place of one word of the sentence. */
const NEAR_WORDS_LIMIT = 40
/** Short words (a, at, the) are told from their near words too unreliably to mark them. */
const NEAR_FROM_SOUNDS = 3
/** The chance given to all near words of a place together; the word itself has 0.9 less this. */
export const NEAR_SHARE = 0.001

/** How `other` differs from `mine` by one sound: a vowel changed, a consonant changed, or a sound more or less. */
function oneSoundApart(mine: readonly string[], other: readonly string[]): 'vowel' | 'consonant' | 'length' | undefined {
  if (mine.length === other.length) {
    let diff = -1
    for (let at = 0; at < mine.length; at++) {
      if (mine[at] === other[at]) continue
      if (diff >= 0) return undefined
      diff = at
    }
    return diff < 0 ? undefined : VOWEL.test(mine[diff]!) ? 'vowel' : 'consonant'
  }
  const [long, short] = mine.length > other.length ? [mine, other] : [other, mine]
  if (long.length !== short.length + 1 || short.length === 0) return undefined
  let at = 0
  while (at < short.length && long[at] === short[at]) at++
  for (let rest = at; rest < short.length; rest++) if (long[rest + 1] !== short[rest]) return undefined
  return 'length'
}

/**
 * Words one sound away from `word` (one phone changed, added or dropped), vowel changes first,
 * then consonant changes, then a sound more or less: what a pupil says instead of it. Words that
 * sound the same as it are not among them.
 */
export function nearWords(dictionary: ReadonlyMap<string, string[][]>, word: string): string[] {
  const own = (dictionary.get(word) ?? []).filter((p) => p.length >= NEAR_FROM_SOUNDS)
  if (own.length === 0) return []
  const ownSounds = new Set(own.map((p) => p.join(' ')))
  const found = { vowel: [] as string[], consonant: [] as string[], length: [] as string[] }
  const rank = { vowel: 0, consonant: 1, length: 2 }
  for (const [other, prons] of dictionary) {
    if (other === word || other.includes("'") || prons.some((p) => ownSounds.has(p.join(' ')))) continue
    let kind: keyof typeof found | undefined
    for (const pron of prons) {
      for (const mine of own) {
        const apart = oneSoundApart(mine, pron)
        if (apart && (kind === undefined || rank[apart] < rank[kind])) kind = apart
      }
    }
    if (kind) found[kind].push(other)
  }
  return [...found.vowel, ...found.consonant, ...found.length].slice(0, NEAR_WORDS_LIMIT)
}

/**
 * A grammar for reading `words`: at each place the word itself, one of its near words, or nothing.
 * The word itself is far the likeliest, so that only a clearly different sound takes a near word.
 */
export function readingGrammar(words: readonly string[], near: readonly (readonly string[])[], nearShare = NEAR_SHARE): string {
  const lines = ['FSG_BEGIN reading', `NUM_STATES ${words.length + 1}`, 'START_STATE 0', `FINAL_STATE ${words.length}`]
  words.forEach((word, at) => {
    const others = near[at] ?? []
    lines.push(`TRANSITION ${at} ${at + 1} ${others.length ? 0.9 - nearShare : 0.9} ${word}`)
    for (const other of others) lines.push(`TRANSITION ${at} ${at + 1} ${(nearShare / others.length).toExponential(3)} ${other}`)
    lines.push(`TRANSITION ${at} ${at + 1} 0.1`)
  })
  lines.push('FSG_END')
  return `${lines.join('\n')}\n`
}

/**
 * Goodness of pronunciation with PocketSphinx: the words forced onto the audio by a grammar that
 * accepts only them, against a free loop of context-independent phones over the same frames.
 * Three kept-running decoders: the recogniser, the phone loop and the aligner.
 */
export function pocketSphinxAssessor(options: AssessorOptions): GopAssessor {
  const model = options.modelDir
  const loop = batchPool({
    batch: options.batch,
    decoders: options.decoders,
    prefix: 'aimirelo-gop-',
    args: ({ results }) => [
      '-hmm', path.join(model, 'en-us'),
      '-allphone', path.join(model, 'en-us-phone.lm.bin'),
      // Context-independent phones and narrower beams: some forty times faster than the full
      // triphone loop, and the loop only has to find how well the best phones fit.
      '-allphone_ci', 'yes', '-beam', '1e-20', '-pbeam', '1e-20',
      '-hypseg', results,
    ],
  })
  const grammarPool = (prefix: string, beams: string[]) =>
    batchPool({
      batch: options.batch,
      decoders: options.decoders,
      grammars: true,
      prefix,
      args: ({ results, dir, grammarList }) => [
        '-hmm', path.join(model, 'en-us'),
        '-dict', path.join(model, 'cmudict-en-us.dict'),
        '-fsgctl', grammarList!, '-fsgdir', dir, '-fsgext', '.fsg',
        ...beams,
        '-hypseg', results,
      ],
    })
  // Wide beams: a forced path through a word that was hardly said scores so badly that the usual
  // beams drop it, and then the search ends without any alignment. With one path through a short
  // grammar a wide beam costs little.
  const aligner = grammarPool('aimirelo-align-', ['-beam', '1e-80', '-pbeam', '1e-80', '-wbeam', '1e-60'])
  // The reading grammar always has a way through (any word may be left out): the usual beams.
  const chooser = grammarPool('aimirelo-choose-', [])
  let dictionary: Map<string, string[][]> | undefined
  const words = () => (dictionary ??= readDictionary(path.join(model, 'cmudict-en-us.dict')))
  const known = (word: string) => words().has(word)
  let closed = false

  const loopSegments = async (pcm: Buffer) => readSegments((await loop.run(pcm))[0] ?? '')

  /** The words aligned to the audio and scored against the loop; unknown words stay unscored. */
  /**
   * What the reading grammar found at each place of the sentence, matched by time to the words
   * forced onto the audio: the segment that covers most of a word's span.
   */
  const choose = async (pcm: Buffer, sentence: readonly string[], fitted: Promise<Fitted[]>): Promise<Choice[]> => {
    const alignable = sentence.filter(known)
    const near = new Map(alignable.map((word) => [word, nearWords(words(), word)]))
    const found = alignable.length
      ? readSegments((await chooser.run(pcm, readingGrammar(alignable, alignable.map((word) => near.get(word)!), options.nearShare)))[0] ?? '').filter((s) => !isFiller(s.label))
      : []
    const places = await fitted
    // No result at all: the search failed, and nothing can be said about the places.
    if (found.length === 0) return sentence.map(() => ({ kind: 'same' }))
    return places.map(({ word, segment }) => {
      if (!segment) return { kind: 'same' }
      let best: Segment | undefined
      let most = 0
      for (const s of found) {
        const overlap = Math.min(s.end, segment.end) - Math.max(s.start, segment.start)
        if (overlap <= most) continue
        most = overlap
        best = s
      }
      if (!best || most < (segment.end - segment.start) / 2) return { kind: 'missing' }
      if (best.label === word) return { kind: 'same' }
      return near.get(word)?.includes(best.label) ? { kind: 'other', said: best.label } : { kind: 'same' }
    })
  }

  const fit = async (pcm: Buffer, words: readonly string[], phones: Promise<Segment[]>): Promise<Fitted[]> => {
    const alignable = words.filter(known)
    const aligned = alignable.length ? readSegments((await aligner.run(pcm, sequenceGrammar(alignable)))[0] ?? '').filter((s) => !isFiller(s.label)) : []
    const loopPhones = await phones
    const fitted: Fitted[] = []
    let next = 0
    for (const word of words) {
      if (!known(word)) {
        fitted.push({ word })
        continue
      }
      // The aligner may stop short of the last words when the audio ends first.
      const at = aligned.findIndex((s, i) => i >= next && s.label === word)
      if (at < 0) {
        fitted.push({ word, score: 0 })
        continue
      }
      next = at + 1
      const segment = aligned[at]!
      const good = goodness(segment, loopPhones)
      fitted.push({ word, segment, goodness: good, score: wordScore(good, options.calibration) })
    }
    const clarity = clarityOf(pcm, fitted.map((f) => f.segment))
    return fitted.map((f, at) => {
      const clear = clarity[at]
      // A word said into the hand may still fit its sounds as well as any: it is not clear all the same.
      return clear ? { ...f, clarity: clear, score: isUnclear(clear) ? Math.min(f.score ?? 0, UNCLEAR_SCORE) : f.score } : f
    })
  }

  return {
    name: 'pocketsphinx-gop',
    async assess(audio, reference) {
      if (closed) throw new EngineError('speech decoder closed')
      const pcm = await decodeToPcm(options.ffmpeg, audio)
      const expected = reference === undefined ? [] : wordsOf(reference).slice(0, REFERENCE_WORDS_LIMIT)
      const phones = loopSegments(pcm)
      // Kept from rejecting unobserved while the other decodings run.
      phones.catch(() => {})
      const heardPromise = options.recognizer.recognizePcm(pcm)
      if (expected.length) {
        const fitted = fit(pcm, expected, phones)
        const [heard, places, choices] = await Promise.all([heardPromise, fitted, choose(pcm, expected, fitted)])
        return assessAgainst(heard, expected, places, choices)
      }
      const heard = await heardPromise
      if (heard.words.length === 0) {
        await phones
        return { result: '', totalScore: 0, accuracy: 0, fluency: 0, wordList: [] }
      }
      const fitted = await fit(pcm, heard.words.map((w) => w.word), phones)
      return assessFree(heard, fitted, unheardStretches(pcm, fitted.flatMap((f) => (f.segment ? [f.segment] : []))))
    },
    async fit(audio, words) {
      const pcm = await decodeToPcm(options.ffmpeg, audio)
      return fit(pcm, words, loopSegments(pcm))
    },
    warm() {
      if (closed) return
      // The dictionary is read now (about half a second) rather than at the first reading.
      setImmediate(() => void words())
      loop.warm()
      aligner.warm()
      chooser.warm()
    },
    async close() {
      closed = true
      await Promise.all([loop.close(), aligner.close(), chooser.close()])
    },
  }
}
