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
  round,
  sequenceGrammar,
  unheardStretches,
  murmurStretches,
  UNCLEAR_SCORE,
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

/** A word of this many frames is scored half by its own fit, half by the reading's mean. */
const SHRINK_FRAMES = 10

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
export const NEAR_SHARE = 0.01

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
  // beams drop it, and then the search ends without any alignment; so do the paths through the
  // places left out at the end of a reading. With one line of places a wide beam costs little.
  const wide = ['-beam', '1e-80', '-pbeam', '1e-80', '-wbeam', '1e-60']
  const aligner = grammarPool('aimirelo-align-', wide)
  const chooser = grammarPool('aimirelo-choose-', wide)
  let dictionary: Map<string, string[][]> | undefined
  const words = () => (dictionary ??= readDictionary(path.join(model, 'cmudict-en-us.dict')))
  const known = (word: string) => words().has(word)
  let closed = false

  const loopSegments = async (pcm: Buffer) => readSegments((await loop.run(pcm))[0] ?? '')

  /** Each word's segment when the words are forced onto the audio in order; none for an unknown word. */
  const strictSegments = async (pcm: Buffer, sentence: readonly string[]): Promise<(Segment | undefined)[]> => {
    const alignable = sentence.filter(known)
    const aligned = alignable.length ? readSegments((await aligner.run(pcm, sequenceGrammar(alignable)))[0] ?? '').filter((s) => !isFiller(s.label)) : []
    let next = 0
    return sentence.map((word) => {
      if (!known(word)) return undefined
      // The aligner may stop short of the last words when the audio ends first.
      const at = aligned.findIndex((s, i) => i >= next && s.label === word)
      if (at < 0) return undefined
      next = at + 1
      return aligned[at]
    })
  }

  /**
   * What the reading grammar found at each place of the sentence, in order: the word itself, a
   * near word, or nothing; with the segment where it was found. Empty when the search failed.
   */
  const readingChoices = async (pcm: Buffer, sentence: readonly string[]): Promise<{ choice: Choice; segment?: Segment }[]> => {
    const alignable = sentence.filter(known)
    if (alignable.length === 0) return []
    const near = alignable.map((word) => nearWords(words(), word))
    const found = readSegments((await chooser.run(pcm, readingGrammar(alignable, near, options.nearShare)))[0] ?? '').filter((s) => !isFiller(s.label))
    if (found.length === 0) return []
    const places: { choice: Choice; segment?: Segment }[] = []
    let next = 0
    let place = 0
    for (const word of sentence) {
      if (!known(word)) {
        places.push({ choice: { kind: 'same' } })
        continue
      }
      const candidates = near[place++]!
      // The grammar is one line of places: its words come in their places' order, and a place
      // whose word is not next was left out.
      const segment = found[next]
      if (segment && (segment.label === word || candidates.includes(segment.label))) {
        next++
        places.push({ choice: segment.label === word ? { kind: 'same' } : { kind: 'other', said: segment.label }, segment })
      } else {
        places.push({ choice: { kind: 'missing' } })
      }
    }
    return places
  }

  /**
   * Words with their segments scored against the loop, and how clearly each sounds. A short word
   * has few frames, and its goodness is a noisy measure: its score is drawn towards the reading's
   * mean, the less the more frames it has.
   */
  const scoreWords = (pcm: Buffer, sentence: readonly string[], segments: readonly (Segment | undefined)[], loopPhones: readonly Segment[]): Fitted[] => {
    const clarity = clarityOf(pcm, segments)
    const raw = segments.map((segment) => (segment ? goodness(segment, loopPhones) : undefined))
    const rawScores = raw.flatMap((good) => (good === undefined ? [] : [wordScore(good, options.calibration)]))
    const mean = rawScores.length ? rawScores.reduce((sum, v) => sum + v, 0) / rawScores.length : 0
    return sentence.map((word, at) => {
      const segment = segments[at]
      const good = raw[at]
      if (!known(word)) return { word }
      if (!segment || good === undefined) return { word, score: 0 }
      const frames = segment.end - segment.start
      const weight = frames / (frames + SHRINK_FRAMES)
      const score = round(weight * wordScore(good, options.calibration) + (1 - weight) * mean)
      const clear = clarity[at]
      // A word said into the hand may still fit its sounds as well as any: it is not clear all the same.
      return { word, segment, goodness: good, clarity: clear, score: clear && isUnclear(clear) ? Math.min(score, UNCLEAR_SCORE) : score }
    })
  }

  const fit = async (pcm: Buffer, sentence: readonly string[], phones: Promise<Segment[]>): Promise<Fitted[]> => {
    const [segments, loopPhones] = await Promise.all([strictSegments(pcm, sentence), phones])
    return scoreWords(pcm, sentence, segments, loopPhones)
  }

  /**
   * The reference's words where the forced alignment put them (its spans fit the words best); when
   * it found no way through (much of the sentence not read), where the reading grammar found them.
   */
  const fitReading = async (pcm: Buffer, sentence: readonly string[], phones: Promise<Segment[]>) => {
    const [strict, found, loopPhones] = await Promise.all([strictSegments(pcm, sentence), readingChoices(pcm, sentence), phones])
    const aligned = strict.some((segment) => segment !== undefined)
    const segments = sentence.map((_, at) => (aligned ? strict[at] : found[at]?.segment))
    const choices: Choice[] = sentence.map((_, at) => found[at]?.choice ?? { kind: 'same' })
    return { fitted: scoreWords(pcm, sentence, segments, loopPhones), choices }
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
        const [heard, { fitted, choices }] = await Promise.all([heardPromise, fitReading(pcm, expected, phones)])
        return assessAgainst(heard, expected, fitted, choices)
      }
      const heard = await heardPromise
      if (heard.words.length === 0) {
        await phones
        return { result: '', totalScore: 0, accuracy: 0, fluency: 0, wordList: [] }
      }
      const fitted = await fit(pcm, heard.words.map((w) => w.word), phones)
      const spans = fitted.flatMap((f) => (f.segment ? [f.segment] : []))
      // Sound not heard as words at all, and words heard over a murmur: words the pupil did not say clearly.
      return assessFree(heard, fitted, unheardStretches(pcm, spans) + murmurStretches(pcm, spans))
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
