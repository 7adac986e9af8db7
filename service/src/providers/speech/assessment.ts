/**
 * Pronunciation scores from two decodings of the same frames: the words forced onto the audio,
 * and a free loop of phones. Where the words fit the sound, the forced words score about as well
 * as the best phones the loop finds; where a word was said wrongly, mumbled or not said at all,
 * the loop finds phones that fit much better than the word's own. The difference per frame is the
 * word's goodness of pronunciation.
 */

/** 100 frames a second. */
export const FRAME_SECONDS = 0.01

export interface Segment {
  /** The word or phone, lower case, without its pronunciation number. */
  label: string
  /** First frame and the frame after the last. */
  start: number
  end: number
  /** Acoustic score of the segment (the decoder's log units, scaled). */
  score: number
}

/** One segmentation line of the batch decoder: `id S s T t A a L l` then `frame ascr lscr label`… and the end frame. */
export function readSegments(line: string): Segment[] {
  const tokens = line.trim().split(/\s+/)
  if (tokens[1] !== 'S' || tokens.length < 10) return []
  const body = tokens.slice(9)
  const segments: Segment[] = []
  // the end frame follows the last segment
  for (let at = 0; at + 4 < body.length; at += 4) {
    const start = Number(body[at])
    const next = Number(body[at + 4])
    const score = Number(body[at + 1])
    const label = body[at + 3]!.replace(/\(\d+\)$/, '').toLowerCase()
    if (!Number.isFinite(start) || !Number.isFinite(score) || !Number.isFinite(next) || start < 0 || next <= start) continue
    segments.push({ label, start, end: next, score })
  }
  return segments
}

/** Silences, noises and the grammar's empty steps (written "(NULL)"). */
export const isFiller = (label: string) => /^(<.*>|\[.*\]|\+\+.*\+\+|sil|\(null\))$/.test(label)

/** The loop's score over frames [start, end): each phone's score spread evenly over its frames. */
export function loopScore(loop: readonly Segment[], start: number, end: number): number {
  let total = 0
  for (const phone of loop) {
    const from = Math.max(start, phone.start)
    const to = Math.min(end, phone.end)
    if (to > from) total += (phone.score * (to - from)) / (phone.end - phone.start)
  }
  return total
}

/** Per frame, how much worse the word fits than the free phones: 0 or above is as good as it gets. */
export function goodness(word: Segment, loop: readonly Segment[]): number {
  return (word.score - loopScore(loop, word.start, word.end)) / (word.end - word.start)
}

/**
 * Goodness per frame mapped to 0–5: at `full` and above a word scores 5, at `zero` and below 0,
 * linearly between. Measured on the tuning readings of the pronunciation benchmark.
 */
export interface Calibration {
  full: number
  zero: number
}

export const CALIBRATION: Calibration = { full: -25, zero: -72 }

export function wordScore(goodnessPerFrame: number, calibration: Calibration = CALIBRATION): number {
  const share = (goodnessPerFrame - calibration.zero) / (calibration.full - calibration.zero)
  return round(5 * Math.min(1, Math.max(0, share)), 1)
}

/** 16 kHz samples in one frame. */
const FRAME_SAMPLES = 160

export interface Clarity {
  /** The word's mean power against the middle word of the reading (1: as loud). */
  loudness: number
  /** The share of its power in the high sounds (consonants, upper formants) against the middle word's. */
  brightness: number
}

/**
 * How loud and how bright each word sounds beside the reading's other words, from the samples
 * (16 kHz, 16-bit little-endian) of its frames: a mumbled word is quiet, a word lost in noise
 * hisses. The high part is measured as the power of the difference of neighbouring samples.
 */
export function clarityOf(pcm: Buffer, spans: readonly ({ start: number; end: number } | undefined)[]): (Clarity | undefined)[] {
  const samples = Math.floor(pcm.length / 2)
  const measured = spans.map((span) => {
    if (!span) return undefined
    const from = Math.min(samples, span.start * FRAME_SAMPLES)
    const to = Math.min(samples, span.end * FRAME_SAMPLES)
    if (to - from < FRAME_SAMPLES) return undefined
    let power = 0
    let high = 0
    let previous = pcm.readInt16LE(from * 2)
    for (let at = from + 1; at < to; at++) {
      const value = pcm.readInt16LE(at * 2)
      power += value * value
      high += (value - previous) * (value - previous)
      previous = value
    }
    return { power: power / (to - from), brightness: power > 0 ? high / power : 0 }
  })
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
  const present = measured.filter((m) => m !== undefined)
  const power = middle(present.map((m) => m.power))
  const brightness = middle(present.map((m) => m.brightness))
  return measured.map((m) => (m && power > 0 && brightness > 0 ? { loudness: m.power / power, brightness: m.brightness / brightness } : undefined))
}

/** A stretch of sound this long outside every word the recogniser heard is a word it could not make out. */
const UNHEARD_FRAMES = 15
/** Sound, as against silence: more than this share of the middle word's power. */
const SOUND_ABOVE = 0.005

/**
 * Stretches of sound that no aligned word covers: words said so unclearly that the recogniser
 * did not hear them as words. `spans` are the aligned words' frames.
 */
export function unheardStretches(pcm: Buffer, spans: readonly { start: number; end: number }[]): number {
  const frames = Math.floor(pcm.length / 2 / FRAME_SAMPLES)
  const power = (frame: number) => {
    let sum = 0
    for (let at = frame * FRAME_SAMPLES; at < (frame + 1) * FRAME_SAMPLES; at++) sum += pcm.readInt16LE(at * 2) ** 2
    return sum / FRAME_SAMPLES
  }
  const covered = new Uint8Array(frames)
  const wordPower: number[] = []
  for (const span of spans) {
    let sum = 0
    for (let frame = span.start; frame < Math.min(span.end, frames); frame++) {
      covered[frame] = 1
      sum += power(frame)
    }
    if (span.end > span.start) wordPower.push(sum / (span.end - span.start))
  }
  const middle = [...wordPower].sort((a, b) => a - b)[Math.floor(wordPower.length / 2)] ?? 0
  if (middle === 0) return 0
  let stretches = 0
  let run = 0
  for (let frame = 0; frame <= frames; frame++) {
    if (frame < frames && !covered[frame] && power(frame) > SOUND_ABOVE * middle) {
      run++
      continue
    }
    if (run >= UNHEARD_FRAMES) stretches++
    run = 0
  }
  return stretches
}

/** A murmur: quieter than this share of the reading's loud frames (its 90th percentile)… */
const MURMUR_BELOW = 0.1
/** …but louder than silence, and dull: its neighbouring samples differ little (the sound lies under about 600 Hz). */
const MURMUR_ABOVE = 0.0005
const MURMUR_DULL_BELOW = 0.05
/** A murmur this long (about a short syllable) is a word mumbled; a clear reading's nasals and closures are shorter. */
const MURMUR_FRAMES = 12

/**
 * Stretches of murmur inside the heard words' spans: a word said into the hand sounds low and
 * muffled, and the recogniser takes it for part of a neighbouring word. Pauses are left out, so
 * the hum of a room between words does not count.
 */
export function murmurStretches(pcm: Buffer, spans: readonly { start: number; end: number }[]): number {
  const frames = Math.floor(pcm.length / 2 / FRAME_SAMPLES)
  if (frames === 0) return 0
  const power = new Float64Array(frames)
  const dull = new Uint8Array(frames)
  for (let frame = 0; frame < frames; frame++) {
    let sum = 0
    let high = 0
    let previous = pcm.readInt16LE(frame * FRAME_SAMPLES * 2)
    for (let at = frame * FRAME_SAMPLES + 1; at < (frame + 1) * FRAME_SAMPLES; at++) {
      const value = pcm.readInt16LE(at * 2)
      sum += value * value
      high += (value - previous) * (value - previous)
      previous = value
    }
    power[frame] = sum / FRAME_SAMPLES
    dull[frame] = sum > 0 && high / sum < MURMUR_DULL_BELOW ? 1 : 0
  }
  const loud = [...power].sort((a, b) => a - b)[Math.floor(frames * 0.9)] ?? 0
  if (loud === 0) return 0
  const covered = new Uint8Array(frames)
  for (const span of spans) for (let frame = Math.max(0, span.start); frame < Math.min(span.end, frames); frame++) covered[frame] = 1
  let stretches = 0
  let run = 0
  for (let frame = 0; frame <= frames; frame++) {
    const p = frame < frames ? power[frame]! : 0
    if (frame < frames && covered[frame] && dull[frame] && p > MURMUR_ABOVE * loud && p < MURMUR_BELOW * loud) {
      run++
      continue
    }
    if (run >= MURMUR_FRAMES) stretches++
    run = 0
  }
  return stretches
}

/**
 * Quieter than this (10 dB below the middle word) a word is not clear; brighter than this it is
 * drowned in hiss. Words read clearly differ much in brightness (a vowel word is dull, "please"
 * bright): only far beyond that range counts.
 */
export const QUIET_BELOW = 0.1
export const HISSING_ABOVE = 4
export const isUnclear = (clarity: Clarity | undefined) => clarity !== undefined && (clarity.loudness < QUIET_BELOW || clarity.brightness > HISSING_ABOVE)

export const round = (value: number, places = 1) => Math.round(value * 10 ** places) / 10 ** places

export type Step = { kind: 'same' | 'other'; ref: number; heard: number } | { kind: 'missing'; ref: number } | { kind: 'extra'; heard: number }

/**
 * The heard words lined up with the reference by edit distance over words. Of equally short
 * alignments, a substitution is preferred to a left-out word plus an extra one.
 */
export function alignWords(reference: readonly string[], heard: readonly string[]): Step[] {
  const n = reference.length
  const m = heard.length
  const cost: number[][] = Array.from({ length: n + 1 }, (_, i) => Array.from({ length: m + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)))
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const same = reference[i - 1] === heard[j - 1] ? 0 : 1
      cost[i]![j] = Math.min(cost[i - 1]![j - 1]! + same, cost[i - 1]![j]! + 1, cost[i]![j - 1]! + 1)
    }
  }
  const steps: Step[] = []
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    const here = cost[i]![j]!
    if (i > 0 && j > 0 && here === cost[i - 1]![j - 1]! + (reference[i - 1] === heard[j - 1] ? 0 : 1)) {
      steps.push({ kind: reference[i - 1] === heard[j - 1] ? 'same' : 'other', ref: i - 1, heard: j - 1 })
      i--
      j--
    } else if (i > 0 && here === cost[i - 1]![j]! + 1) {
      steps.push({ kind: 'missing', ref: i - 1 })
      i--
    } else {
      steps.push({ kind: 'extra', heard: j - 1 })
      j--
    }
  }
  return steps.reverse()
}

/** The words of a text as the dictionary spells them: lower case, inner apostrophes kept. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^a-z0-9']+/)
    .map((word) => word.replace(/^'+|'+$/g, ''))
    .filter((word) => word !== '')
}

/** A grammar that accepts exactly these words in order (the decoder adds silences between them). */
export function sequenceGrammar(words: readonly string[]): string {
  const lines = ['FSG_BEGIN words', `NUM_STATES ${words.length + 1}`, 'START_STATE 0', `FINAL_STATE ${words.length}`]
  words.forEach((word, at) => lines.push(`TRANSITION ${at} ${at + 1} 1.0 ${word}`))
  lines.push('FSG_END')
  return `${lines.join('\n')}\n`
}

export const WORD_PROBLEM = {
  MISSING: '漏读',
  WRONG: '读错',
  EXTRA: '多读',
  UNCLEAR: '发音不准',
} as const

export interface AssessedWord {
  word: string
  /** 0 to 5 */
  totalScore: number
  /** What was wrong with the word; empty when nothing was. */
  serrMsg: string
}

export interface Assessment {
  /** What the recogniser heard. */
  result: string
  totalScore: number
  accuracy: number
  fluency: number
  /** Only when the reading was measured against a reference sentence. */
  completeness?: number
  wordList: AssessedWord[]
}

/** Below this a word heard as itself is marked as not well pronounced. */
export const UNCLEAR_BELOW = 3
/** A word the recogniser heard differently or not at all still counts as said when it fits this well. */
export const TRUSTED_FROM = 3.5
/** What a word said wrongly scores at most. */
const WRONG_AT_MOST = 2
/** An extra word counts only when the recogniser was this sure of it. */
const EXTRA_FROM = 0.8
/** What each word with a problem takes off the total, as a teacher takes marks per mistake. */
const MISTAKE_COST = 0.5
/** What a word that does not sound clear (too quiet, drowned in hiss) scores at most. */
export const UNCLEAR_SCORE = 2.5

/**
 * How much of a mistake a marked word is. A word left out, read wrongly or added is a whole one;
 * a word marked only for its fit is one in full at the score of an unclear word and below, and
 * less the nearer it comes to the mark's bound: a clean word whose fit happens to fall just under
 * the bound costs little, so the total does not jump on either side of it.
 */
export function mistakeWeight(word: AssessedWord): number {
  if (word.serrMsg === '') return 0
  if (word.serrMsg !== WORD_PROBLEM.UNCLEAR) return 1
  return Math.min(1, Math.max(0, (UNCLEAR_BELOW - word.totalScore) / (UNCLEAR_BELOW - UNCLEAR_SCORE)))
}

export interface Timing {
  /** Frames of each aligned word, in order. */
  words: readonly { start: number; end: number }[]
}

/**
 * Fluency 0–5 from the word timings: a pause of more than 0.4 s between words costs a point, a
 * restart (a word said twice in a row) a point, and speaking slower than two words a second up to
 * two points.
 */
export function fluencyOf(timing: Timing, heard: readonly string[]): number {
  const words = timing.words
  if (words.length === 0) return 0
  let pauses = 0
  let paused = 0
  for (let at = 1; at < words.length; at++) {
    const gap = (words[at]!.start - words[at - 1]!.end) * FRAME_SECONDS
    if (gap <= 0.4) continue
    pauses++
    paused += gap
  }
  let restarts = 0
  for (let at = 1; at < heard.length; at++) if (heard[at] === heard[at - 1]) restarts++
  // The rate counts the time spent speaking: the pauses have cost their own points.
  const seconds = (words[words.length - 1]!.end - words[0]!.start) * FRAME_SECONDS - paused
  const rate = seconds > 0 ? words.length / seconds : 0
  const slow = words.length > 1 && rate < 2 ? Math.min(2, (2 - rate) * 2) : 0
  return round(Math.max(0, 5 - pauses - restarts - slow), 1)
}

export interface Heard {
  words: readonly { word: string; confidence?: number }[]
}

/** What was read at one place of the sentence: the word, a near word instead, or nothing. */
export type Choice = { kind: 'same' } | { kind: 'other'; said: string } | { kind: 'missing' }

/** One word of the aligned sentence: its segment and its score, or nothing when it could not be aligned. */
export interface Fitted {
  word: string
  segment?: Segment
  clarity?: Clarity
  /** Goodness per frame (see `goodness`). */
  goodness?: number
  score?: number
}

const mean = (values: readonly number[]) => (values.length ? values.reduce((sum, v) => sum + v, 0) / values.length : 0)

/**
 * Without a reference: every heard word with its fit; a poor fit is "发音不准". `fitted` holds the
 * heard words aligned to the audio, in the same order; `unheard` counts the stretches of sound
 * that were not heard as words, or heard over a murmur.
 */
export function assessFree(heard: Heard, fitted: readonly Fitted[], unheard = 0): Assessment {
  const words = heard.words.map((w) => w.word)
  const fallback = mean(fitted.flatMap((f) => (f.score === undefined ? [] : [f.score])))
  const wordList = fitted.map((f) => {
    const score = f.score ?? round(fallback)
    return { word: f.word, totalScore: score, serrMsg: score < UNCLEAR_BELOW ? WORD_PROBLEM.UNCLEAR : '' }
  })
  const accuracy = round(mean(wordList.map((w) => w.totalScore)), 2)
  // Each stretch of sound that was not heard as a word is a word lost, and a break in the reading.
  const fluency = Math.max(0, fluencyOf({ words: fitted.flatMap((f) => (f.segment ? [f.segment] : [])) }, words) - unheard)
  const mistakes = wordList.reduce((sum, w) => sum + mistakeWeight(w), 0) + unheard
  const totalScore = total(0.8 * accuracy + 0.2 * fluency, mistakes)
  return { result: words.join(' '), totalScore, accuracy, fluency, wordList }
}

/**
 * Against a reference: the list follows the reference word for word, with extra words where the
 * recogniser heard them. `fitted` holds the reference words forced onto the audio, in order, and
 * `choices` what a grammar offering each word, its near words or nothing found at each place.
 */
export function assessAgainst(heard: Heard, reference: readonly string[], fitted: readonly Fitted[], choices: readonly Choice[]): Assessment {
  const words = heard.words.map((w) => w.word)
  const steps = alignWords(reference, words)
  const fallback = mean(fitted.flatMap((f) => (f.score === undefined ? [] : [f.score])))
  const wordList: AssessedWord[] = []
  const scored: number[] = []
  const missing = new Set<number>()
  let said = 0
  let mistakes = 0
  for (const step of steps) {
    if (step.kind === 'extra') {
      const extra = heard.words[step.heard]!
      if ((extra.confidence ?? 1) < EXTRA_FROM) continue
      wordList.push({ word: extra.word, totalScore: 0, serrMsg: WORD_PROBLEM.EXTRA })
      mistakes++
      continue
    }
    const word = reference[step.ref]!
    // A word the dictionary does not know cannot be aligned: it counts as the sentence's average.
    const score = fitted[step.ref]?.score ?? round(fallback)
    const choice = choices[step.ref] ?? { kind: 'same' }
    // The grammar's finding first, then the recogniser's, which counts only where the word does not
    // fit well (its language model guesses). A near word in the word's place counts however well
    // the word fits: the two differ in one sound, which the phone loop hardly tells apart.
    const missed = score < TRUSTED_FROM && (choice.kind === 'missing' || (choice.kind === 'same' && step.kind === 'missing'))
    const wrong = !missed && (choice.kind === 'other' || (step.kind === 'other' && score < TRUSTED_FROM))
    let entry: AssessedWord
    if (missed) {
      entry = { word, totalScore: 0, serrMsg: WORD_PROBLEM.MISSING }
      missing.add(step.ref)
    } else if (wrong) {
      entry = { word, totalScore: Math.min(score, WRONG_AT_MOST), serrMsg: WORD_PROBLEM.WRONG }
      said++
    } else {
      entry = { word, totalScore: score, serrMsg: score < UNCLEAR_BELOW ? WORD_PROBLEM.UNCLEAR : '' }
      said++
    }
    mistakes += mistakeWeight(entry)
    scored.push(entry.totalScore)
    wordList.push(entry)
  }
  const accuracy = round(mean(scored), 2)
  const completeness = round(reference.length ? (5 * said) / reference.length : 0, 2)
  const timing = { words: fitted.flatMap((f, at) => (f.segment && !missing.has(at) ? [f.segment] : [])) }
  const fluency = fluencyOf(timing, words)
  const totalScore = total(0.6 * accuracy + 0.2 * fluency + 0.2 * completeness, mistakes)
  return { result: words.join(' '), totalScore, accuracy, fluency, completeness, wordList }
}

const total = (weighted: number, mistakes: number) => round(Math.max(0, Math.min(5, weighted - MISTAKE_COST * mistakes)), 2)
