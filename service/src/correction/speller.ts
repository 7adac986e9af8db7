import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DATA_DIR } from './lexicon.js'
import type { Segmenter, Token } from './segmenter.js'
import { isHan } from './text.js'
import { BOUNDARY, readWordModel, type WordModel } from './wordModel.js'

// The statistical speller. Every common character has a set of characters
// that sound like it (the same syllable, or one that pupils confuse with it:
// z/zh, c/ch, s/sh, n/l, an/ang, en/eng, in/ing, finals that differ in their
// ending) or look like it (by their decompositions: a part alike, a part of
// few characters shared), built ahead by service/scripts/build-speller.ts. A character is replaced only when a
// language model scores the clause clearly better with the replacement: a
// word bigram model of general text (wordModel.ts) and the dictionary's word
// frequencies, each over its best segmentation, plus character pairs of
// learners' corrected sentences and, for learners' text, smoothed character
// trigrams of the same sentences, read on both sides of the change.
//
// Only positions that the segmentation leaves as single characters (and
// their neighbours) are tried: a character inside a dictionary word has a
// word that explains it.

/** How a candidate resembles the written character. */
export type Likeness = 'seen' | 'tone' | 'same' | 'near' | 'shape'

interface CharEntry {
  count: number
  tone: string
  same: string
  near: string
  shape: string
}

export interface SpellerData {
  chars: Map<string, CharEntry>
  /** wrong → right → how often learners wrote it */
  seen: Map<string, Map<string, number>>
  /** by pairKey */
  bigrams: Map<number, number>
  /** the pair counts by their first character */
  firsts: Map<string, number>
  charTotal: number
  /** by tripleKey: character trigrams of the learners' right sentences, runs of Chinese padded with EDGE */
  trigrams?: Map<number, number>
  /** the word bigram model of general text */
  model?: WordModel
}

/** Stands before the first character of a run of Chinese. */
export const EDGE = '^'
export const tripleKey = (a: string, b: string, c: string): number => (a.charCodeAt(0) * 65536 + b.charCodeAt(0)) * 65536 + c.charCodeAt(0)

/** Counts of one context: how often it was followed, and by how many different characters. */
interface Context {
  n: number
  kinds: number
}

/**
 * Character trigrams with interpolated absolute discounting: each order keeps
 * its counts less a fixed discount and passes the rest down to the order
 * below, so a pair never seen still scores by its last character.
 */
export class Trigrams {
  private readonly tri: Map<number, number>
  private readonly bi = new Map<number, number>()
  private readonly ctx2 = new Map<number, Context>()
  private readonly ctx1 = new Map<number, Context>()

  constructor(
    trigrams: Map<number, number>,
    private readonly unigram: (c: string) => number,
    private readonly discount: number,
  ) {
    this.tri = trigrams
    const mark = (m: Map<number, Context>, k: number, n: number) => {
      const c = m.get(k) ?? { n: 0, kinds: 0 }
      c.n += n
      c.kinds++
      m.set(k, c)
    }
    for (const [k, n] of trigrams) {
      const bc = k % 4294967296
      const ab = Math.floor(k / 65536)
      mark(this.ctx2, ab, n)
      this.bi.set(bc, (this.bi.get(bc) ?? 0) + n)
    }
    for (const [bc, n] of this.bi) mark(this.ctx1, Math.floor(bc / 65536), n)
  }

  /** log P(c | a b) */
  logP(a: string, b: string, c: string): number {
    const d = this.discount
    let p = this.unigram(c)
    const c1 = this.ctx1.get(b.charCodeAt(0))
    if (c1) p = (Math.max((this.bi.get(b.charCodeAt(0) * 65536 + c.charCodeAt(0)) ?? 0) - d, 0) + d * c1.kinds * p) / c1.n
    const c2 = this.ctx2.get(a.charCodeAt(0) * 65536 + b.charCodeAt(0))
    if (c2) p = (Math.max((this.tri.get(tripleKey(a, b, c)) ?? 0) - d, 0) + d * c2.kinds * p) / c2.n
    return Math.log(p)
  }
}

export interface SpellerTuning {
  /** weight of the dictionary's word frequencies over the best segmentation */
  wordWeight: number
  /** weight of the character pairs against the words */
  pairWeight: number
  /** weight of the pairs inside the dictionary's words */
  wordPairWeight: number
  wordPairPrior: number
  /** how strongly a pair count pulls the estimate away from the characters' own frequency */
  pairPrior: number
  /** log-probability of a character the dictionary does not hold as a word */
  unknownChar: number
  /** what each kind of likeness costs before the model speaks */
  cost: Record<Likeness, number>
  /** gain for each doubling of the learners' count of the same slip */
  seenWeight: number
  /** the gain in log-probability that a change must reach */
  margin: number
  /** whether a character the learners wrote for another is tried where it neither sounds nor looks like it */
  learnerOnly: boolean
  /** characters on each side of a position that the model reads */
  window: number
  /**
   * How much of the characters' own frequencies to take back out of the gain:
   * a common character scores better than a rare one in any context, which
   * says nothing about this one
   */
  ownFrequency: number
  /** a word the dictionary counts this often explains its characters: they are not tried as neighbours */
  common: number
  /** a word the dictionary counts fewer times than this is tried like a lone character */
  rare: number
  /**
   * A two-character word the dictionary counts fewer times than this may hold
   * the slip itself (应为 for 因为): its characters are tried too, and a change
   * there must clear `inWordMargin` more than the margin, as the word speaks
   * for what is written
   */
  inWordRare: number
  inWordMargin: number
  /** the margin of a further change in a sentence already changed */
  laterMargin: number
  /** how often the learners must have made a slip for it to be tried where the candidate forms no word */
  seenAlone: number
  /**
   * Whether a candidate that forms no dictionary word is tried where the word
   * model holds it, as a word of its own, beside a neighbouring word of two
   * characters or more that makes it more probable (很 before 高兴)
   */
  modelPairAlone: boolean
  /** the most frequent characters of each class of like sound that are tried */
  soundMax: number
  /** gain for a change that completes a fixed phrase of four characters the dictionary holds (咬紧牙关) */
  phraseBonus: number
  /** how many nats more probable the pair must make its second word than it is alone */
  modelPairLift: number
  /** weight of the smoothed character trigrams of the learners' sentences */
  trigramWeight: number
  /** the absolute discount of the trigram model */
  discount: number
  /** weight of the word bigram model of general text */
  modelWeight: number
  /** -ln P of a character the word model does not hold */
  modelUnknown: number
  /**
   * How much of the words' own probabilities to take back out of the word
   * model's gain: a common word scores better than a rare one anywhere, which
   * says nothing about whether the context asks for it
   */
  modelOwn: number
  /**
   * A sentence is mended only whole: when a character left as written would
   * still gain this much from a change, the speller is unsure of the
   * sentence and leaves it as it stands (Infinity: every change is taken)
   */
  doubt: number
  /**
   * The doubt inside the dictionary's words too: a learner's sentence with one
   * slip often holds another that forms a word (Infinity: the doubt reads only
   * the characters the segmentation leaves alone)
   */
  doubtInWord: number
}

// Tuned by cross-validation inside the learner sentences that are not held
// out (service/scripts/crossValidate.ts): each fifth of them scored with
// learner tables built from the other four fifths. Half of the sentences a
// change leaves wrong hold a second slip that was not found, most often
// inside a word of the dictionary (应为 for 因为, 失火 for 时候): a doubt that
// looks inside the words too buys more precision than a higher margin, at
// less recall (0.77 / 0.23 there, against 0.79 / 0.19 with a margin of 14).
export const DEFAULT_TUNING: SpellerTuning = {
  wordWeight: 0.5,
  pairWeight: 0.2,
  pairPrior: 20,
  wordPairWeight: 0,
  wordPairPrior: 1000,
  unknownChar: -18,
  cost: { seen: 0, tone: 2, same: 3, near: 6, shape: 6 },
  seenWeight: 1,
  margin: 11,
  learnerOnly: true,
  window: 5,
  ownFrequency: 1,
  rare: 0,
  inWordRare: 0,
  inWordMargin: 0,
  common: 1000,
  laterMargin: 12,
  seenAlone: 10,
  modelPairAlone: false,
  modelPairLift: 0,
  phraseBonus: 0,
  soundMax: Infinity,
  trigramWeight: 0.8,
  discount: 0.75,
  modelWeight: 1,
  modelUnknown: 20,
  modelOwn: 0.3,
  doubt: 5,
  doubtInWord: 5,
}

/**
 * Pupils' essays are mostly written right, and a false mark costs a pupil
 * more than a missed one: the essay corrector asks for the margin under which
 * none of the clean essays gets a mark. The learners' pairs and trigrams are
 * of adult learners' letters and opinions: in a pupil's story they favour the
 * learners' phrases over the pupil's, so the essays go without them, and
 * without the learners' slips tried where no word forms. A pupil is shown each
 * change on its own, so a sentence is not left alone for a doubt elsewhere in it.
 */
export const ESSAY_TUNING: SpellerTuning = {
  ...DEFAULT_TUNING,
  modelWeight: 1.5,
  margin: 14,
  laterMargin: 14,
  pairWeight: 0,
  trigramWeight: 0,
  seenAlone: Infinity,
  // a pupil's slip sounds or looks like what was meant: the learners' other slips (越开越快 for 越来越快) are theirs
  learnerOnly: false,
  // 很 before 高兴 forms no word, and the word model holds the pair
  modelPairAlone: true,
  // a word of the dictionary that pupils hardly write may be a slip for one they do; the margin
  // over the plain one keeps a rare word a pupil means (碰倒) against a common one of its sound (碰到)
  inWordRare: 400,
  inWordMargin: 4.5,
  // an idiom is worth more than its words: a pupil who writes three of its characters means the fourth
  phraseBonus: 3,
  // a pupil's slip is a character in everyday use: the most frequent of each sound find the same slips, in less time
  soundMax: 16,
  common: 100,
  // a pupil's slip is most often a character of the same sound and tone or of like shape:
  // those cost less than in the learners' letters, and no clean essay gains a mark by it
  cost: { seen: 0, tone: 1, same: 3, near: 6, shape: 5 },
  modelOwn: 0,
  doubt: Infinity,
  doubtInWord: Infinity,
}

/** Particles the part-of-speech rules judge: the model cannot tell them apart. */
const LEFT_TO_RULES = new Set(['的', '地', '得'])
/** variant forms that writers of both scripts use and the learners' corrections keep */
const VARIANTS = new Set(['著'])
const MAX_WORD = 6
const doubledAround = (text: string, i: number) => (text[i] === '一' || text[i] === '了') && i > 0 && text[i - 1] === text[i + 1]
const ROUNDS = 2

/** Two characters as one number, for tables that are asked many times a sentence. */
export const pairKey = (a: string, b: string): number => a.charCodeAt(0) * 65536 + b.charCodeAt(0)

export function readSpellerData(dir = DATA_DIR): SpellerData {
  const rows = (name: string) =>
    readFileSync(join(dir, name), 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => l.split('\t'))
  const chars = new Map<string, CharEntry>()
  let charTotal = 0
  for (const [char, count, tone = '', same = '', near = '', shape = ''] of rows('speller-chars.tsv')) {
    if (!char) continue
    charTotal += Number(count)
    chars.set(char, { count: Number(count), tone, same, near, shape })
  }
  const seen = new Map<string, Map<string, number>>()
  for (const [wrong, right, n] of rows('speller-seen.tsv')) {
    if (!wrong || !right) continue
    const m = seen.get(wrong) ?? new Map<string, number>()
    m.set(right, Number(n))
    seen.set(wrong, m)
  }
  const bigrams = new Map<number, number>()
  const firsts = new Map<string, number>()
  for (const [pair, n] of rows('speller-bigrams.tsv')) {
    if (!pair) continue
    bigrams.set(pairKey(pair.charAt(0), pair.charAt(1)), Number(n))
    firsts.set(pair.charAt(0), (firsts.get(pair.charAt(0)) ?? 0) + Number(n))
  }
  const trigrams = new Map<number, number>()
  for (const [triple, n] of rows('speller-trigrams.tsv')) {
    if (triple?.length !== 3) continue
    trigrams.set(tripleKey(triple.charAt(0), triple.charAt(1), triple.charAt(2)), Number(n))
  }
  return { chars, seen, bigrams, firsts, charTotal, trigrams, model: readWordModel(dir) }
}

export interface Fix {
  /** offset of the replaced character */
  at: number
  from: string
  to: string
  likeness: Likeness
  /** the rise of the score, after the likeness cost */
  gain: number
}

/**
 * Counts keyed by a pair of characters, in one open-addressed table of typed
 * arrays: the dictionary's words give close to a million pairs, which a Map
 * takes most of a second to build.
 */
export class PairCounts {
  private keys: Float64Array
  private counts: Float64Array
  private used = 0

  constructor(capacity = 1 << 10) {
    let size = 1
    while (size < capacity * 2) size <<= 1
    this.keys = new Float64Array(size).fill(-1)
    this.counts = new Float64Array(size)
  }

  private slot(key: number): number {
    const mask = this.keys.length - 1
    // a multiplicative hash of the two character codes
    let i = (Math.imul(key % 65536, 0x9e3779b1) ^ Math.imul(Math.floor(key / 65536), 0x85ebca6b)) & mask
    while (this.keys[i] !== -1 && this.keys[i] !== key) i = (i + 1) & mask
    return i
  }

  add(key: number, n: number): void {
    if ((this.used + 1) * 2 > this.keys.length) this.grow()
    const i = this.slot(key)
    if (this.keys[i] === -1) {
      this.keys[i] = key
      this.used++
    }
    this.counts[i] = (this.counts[i] ?? 0) + n
  }

  get(key: number): number {
    const i = this.slot(key)
    return this.keys[i] === key ? (this.counts[i] ?? 0) : 0
  }

  has(key: number): boolean {
    return this.keys[this.slot(key)] === key
  }

  private grow(): void {
    const [keys, counts] = [this.keys, this.counts]
    this.keys = new Float64Array(keys.length * 2).fill(-1)
    this.counts = new Float64Array(keys.length * 2)
    this.used = 0
    keys.forEach((k, i) => {
      if (k !== -1) this.add(k, counts[i] ?? 0)
    })
  }
}

interface WordPairs {
  /** character pairs inside the dictionary's words, each counted as often as its word */
  pairs: PairCounts
  /** by character code: the pair counts by their first character */
  firsts: Float64Array
}

/** Built once per dictionary: every speller of the process shares them. */
const wordPairTables = new WeakMap<Segmenter, WordPairs>()

function wordPairsOf(seg: Segmenter): WordPairs {
  const known = wordPairTables.get(seg)
  if (known) return known
  const pairs = new PairCounts(1 << 20)
  const firsts = new Float64Array(65536)
  for (const [w, f] of seg.words()) {
    for (let i = 1; i < w.length; i++) {
      pairs.add(pairKey(w.charAt(i - 1), w.charAt(i)), f)
      const c = w.charCodeAt(i - 1)
      firsts[c] = (firsts[c] ?? 0) + f
    }
  }
  const built = { pairs, firsts }
  wordPairTables.set(seg, built)
  return built
}

/** What lies around a stretch of text that the judge reads, and scores of it already known. */
export interface Surroundings {
  /** whether the stretch begins a run of Chinese (nothing cut off before it) */
  startsRun?: boolean
  /** the word model's ids of the neighbours: a boundary, a punctuation mark, or undefined where the run goes on */
  left?: number
  right?: number
  wordsBefore?: number
  modelBefore?: number
}

/** The language model: log-probability of a stretch of Chinese text. */
export class Judge {
  private readonly logTotal: number
  readonly wordPairs: PairCounts
  private readonly wordFirsts: Float64Array

  constructor(
    private readonly seg: Segmenter,
    private readonly data: SpellerData,
    private readonly tuning: SpellerTuning,
  ) {
    this.logTotal = Math.log(seg.total)
    const tables = wordPairsOf(seg)
    this.wordPairs = tables.pairs
    this.wordFirsts = tables.firsts
    const pUni = (c: string) => ((data.chars.get(c)?.count ?? 0) + 1) / (data.charTotal + data.chars.size)
    this.trigrams = data.trigrams && tuning.trigramWeight > 0 ? new Trigrams(data.trigrams, pUni, tuning.discount) : undefined
  }

  private readonly trigrams: Trigrams | undefined

  /** The trigram terms of `s` for the characters at [from, to + 2): all that a change of [from, to) moves. */
  trigramsAround(s: string, from: number, to: number, startsRun: boolean): number {
    const m = this.trigrams
    if (!m) return 0
    const at = (i: number) => (i >= 0 ? s.charAt(i) : startsRun ? EDGE : '')
    let sum = 0
    for (let i = from; i < Math.min(s.length, to + 2); i++) {
      const [a, b] = [at(i - 2), at(i - 1)]
      // at the window's edge inside a longer run the context is cut short: the terms cancel before and after
      if (a === '' || b === '') continue
      sum += m.logP(a, b, s.charAt(i))
    }
    return this.tuning.trigramWeight * sum
  }

  /** The best segmentation's log-probability under the dictionary's word frequencies. */
  words(s: string): number {
    const n = s.length
    const best = new Float64Array(n + 1).fill(-Infinity)
    best[0] = 0
    for (let i = 0; i < n; i++) {
      const here = best[i] ?? -Infinity
      if (here === -Infinity) continue
      for (let len = 1; len <= MAX_WORD && i + len <= n; len++) {
        // no word holds a pair that no word holds: nothing longer can start here
        if (len > 1 && !this.wordPairs.has(pairKey(s.charAt(i + len - 2), s.charAt(i + len - 1)))) break
        const f = this.seg.freq(s.slice(i, i + len))
        if (f === 0 && len > 1) continue
        const lp = f > 0 ? Math.log(f) - this.logTotal : this.tuning.unknownChar
        if (here + lp > (best[i + len] ?? -Infinity)) best[i + len] = here + lp
      }
    }
    return best[n] ?? -Infinity
  }

  /** log P(b | a) of the character pairs, smoothed towards b's own frequency. */
  pair(a: string, b: string): number {
    const d = this.data
    const pb = ((d.chars.get(b)?.count ?? 0) + 1) / (d.charTotal + d.chars.size)
    const mu = this.tuning.pairPrior
    return Math.log(((d.bigrams.get(pairKey(a, b)) ?? 0) + mu * pb) / ((d.firsts.get(a) ?? 0) + mu))
  }

  /** log P(b | a) of the pairs inside words, smoothed the same way. */
  wordPair(a: string, b: string): number {
    const d = this.data
    const pb = ((d.chars.get(b)?.count ?? 0) + 1) / (d.charTotal + d.chars.size)
    const mu = this.tuning.wordPairPrior
    return Math.log(((this.wordPairs.get(pairKey(a, b)) ?? 0) + mu * pb) / ((this.wordFirsts[a.charCodeAt(0)] ?? 0) + mu))
  }

  pairs(s: string): number {
    let sum = 0
    for (let i = 1; i < s.length; i++) sum += this.pair(s.charAt(i - 1), s.charAt(i))
    return sum
  }

  inWordPairs(s: string): number {
    let sum = 0
    for (let i = 1; i < s.length; i++) sum += this.wordPair(s.charAt(i - 1), s.charAt(i))
    return sum
  }

  score(s: string): number {
    const t = this.tuning
    return t.wordWeight * this.words(s) + t.pairWeight * this.pairs(s) + t.wordPairWeight * this.inWordPairs(s)
  }

  /** The pair terms of the score that touch `s[from..to)`: all that a change there moves. */
  pairsAround(s: string, from: number, to: number): number {
    const t = this.tuning
    let sum = 0
    for (let i = Math.max(1, from); i <= Math.min(s.length - 1, to); i++) {
      const [a, b] = [s.charAt(i - 1), s.charAt(i)]
      sum += t.pairWeight * this.pair(a, b) + t.wordPairWeight * this.wordPair(a, b)
    }
    return sum
  }

  /** The word model's log-probability of a stretch, weighted. */
  model(s: string, left: number | undefined, right: number | undefined): number {
    const m = this.data.model
    const t = this.tuning
    if (!m || t.modelWeight === 0) return 0
    const own = t.modelOwn === 0 ? 0 : t.modelOwn * m.logP(s, left, right, t.modelUnknown, true)
    return t.modelWeight * m.logP(s, left, right, t.modelUnknown) - own
  }

  /** score(after) - score(before) for texts that differ only in `[from, to)`. */
  rise(before: string, after: string, from: number, to: number, around: Surroundings = {}): number {
    const { startsRun = false, left, right } = around
    const tri = this.trigrams ? this.trigramsAround(after, from, to, startsRun) - this.trigramsAround(before, from, to, startsRun) : 0
    const model = this.model(after, left, right) - (around.modelBefore ?? this.model(before, left, right))
    const words = this.tuning.wordWeight === 0 ? 0 : this.tuning.wordWeight * (this.words(after) - (around.wordsBefore ?? this.words(before)))
    return words + this.pairsAround(after, from, to) - this.pairsAround(before, from, to) + tri + model
  }

  /** The surroundings of text[lo, hi) as the judge reads them. */
  around(text: string, lo: number, hi: number): Surroundings {
    const m = this.data.model
    const side = (i: number): number | undefined => {
      const c = text.charAt(i)
      if (c !== '' && isHan(c)) return undefined
      return (c === '' ? undefined : m?.id(c)) ?? BOUNDARY
    }
    return { startsRun: lo === 0 || !isHan(text[lo - 1]), left: side(lo - 1), right: side(hi) }
  }

  /** How much replacing `text[at..at+from.length)` by `to` raises the score of the clause around it. */
  gain(text: string, at: number, from: string, to: string): number {
    const [lo, hi] = this.span(text, at, at + from.length)
    const after = text.slice(lo, at) + to + text.slice(at + from.length, hi)
    const around = this.around(text, lo, hi)
    if (to.length !== from.length) return this.score(after) - this.score(text.slice(lo, hi)) + this.model(after, around.left, around.right) - this.model(text.slice(lo, hi), around.left, around.right)
    return this.rise(text.slice(lo, hi), after, at - lo, at - lo + to.length, around)
  }

  /** The Chinese stretch around [from, to), at most `window` characters to each side. */
  span(text: string, from: number, to: number): [number, number] {
    let lo = from
    while (lo > 0 && from - lo < this.tuning.window && isHan(text[lo - 1])) lo--
    let hi = to
    while (hi < text.length && hi - to < this.tuning.window && isHan(text[hi])) hi++
    return [lo, hi]
  }
}

export class Speller {
  readonly judge: Judge
  private readonly candidateCache = new Map<string, Map<string, Likeness>>()

  constructor(
    private readonly seg: Segmenter,
    private readonly data: SpellerData,
    readonly tuning: SpellerTuning = DEFAULT_TUNING,
  ) {
    this.judge = new Judge(seg, data, tuning)
  }

  /**
   * Characters worth trying: alone in the segmentation, or next to one that
   * is, unless a word the dictionary counts often holds the neighbour.
   */
  suspects(text: string, tokens: Token[]): number[] {
    const marked = new Uint8Array(text.length)
    const common = new Uint8Array(text.length)
    for (const t of tokens) {
      if (t.end - t.start > 1 && this.seg.freq(t.word) >= this.tuning.common) common.fill(1, t.start, t.end)
    }
    for (const t of tokens) {
      const alone = t.end - t.start === 1 && isHan(t.word)
      const rare = t.end - t.start <= 3 && isHan(t.word.charAt(0)) && this.seg.freq(t.word) < this.tuning.rare
      if (!alone && !rare) continue
      for (let i = t.start - 1; i <= t.end; i++) if (i >= 0 && i < text.length && (!common[i] || (i >= t.start && i < t.end))) marked[i] = 1
    }
    const out: number[] = []
    for (let i = 0; i < text.length; i++) {
      if (!marked[i] || !isHan(text[i]) || LEFT_TO_RULES.has(text.charAt(i)) || VARIANTS.has(text.charAt(i))) continue
      // a verb doubled around 一 or 了 (洗一洗, 看了看) is a form of its own, not three characters to mend
      if (doubledAround(text, i) || doubledAround(text, i - 1) || doubledAround(text, i + 1)) continue
      out.push(i)
    }
    return out
  }

  /** The characters of the rare two-character words, each with where its word starts. */
  insideRare(text: string, tokens: Token[]): Map<number, number> {
    const out = new Map<number, number>()
    if (this.tuning.inWordRare <= 0) return out
    for (const t of tokens) {
      if (t.end - t.start !== 2 || !isHan(t.word.charAt(0)) || !isHan(t.word.charAt(1)) || this.seg.freq(t.word) >= this.tuning.inWordRare) continue
      for (let i = t.start; i < t.end; i++) if (!LEFT_TO_RULES.has(text.charAt(i)) && !VARIANTS.has(text.charAt(i))) out.set(i, t.start)
    }
    return out
  }

  /** Candidates for one character, each with the cheapest likeness it has. */
  candidates(ch: string): Map<string, Likeness> {
    const known = this.candidateCache.get(ch)
    if (known) return known
    const out = new Map<string, Likeness>()
    this.candidateCache.set(ch, out)
    const e = this.data.chars.get(ch)
    const alike = (c: string) => e !== undefined && (e.tone.includes(c) || e.same.includes(c) || e.near.includes(c) || e.shape.includes(c))
    for (const c of this.data.seen.get(ch)?.keys() ?? []) if (this.tuning.learnerOnly || alike(c)) out.set(c, 'seen')
    if (!e) return out
    for (const [list, kind] of [
      [e.tone, 'tone'],
      [e.same, 'same'],
      [e.shape, 'shape'],
      [e.near, 'near'],
    ] as const) {
      const kept = kind === 'shape' ? list : list.slice(0, this.tuning.soundMax)
      for (const c of kept) if (!out.has(c)) out.set(c, kind)
    }
    for (const c of LEFT_TO_RULES) out.delete(c)
    return out
  }

  /** Whether `to` has a syllable of `ch`, in any tone. */
  soundsAlike(ch: string, to: string): boolean {
    const e = this.data.chars.get(ch)
    return e !== undefined && (e.tone.includes(to) || e.same.includes(to))
  }

  /** Whether the text with `to` at `at` holds a dictionary word of two to four characters through it. */
  private formsWord(text: string, at: number, to: string): boolean {
    const inWords = this.judge.wordPairs
    const [prev, next] = [text.charAt(at - 1), text.charAt(at + 1)]
    if (!(prev !== '' && inWords.has(pairKey(prev, to))) && !(next !== '' && inWords.has(pairKey(to, next)))) return false
    const charAt = (i: number) => (i === at ? to : text.charAt(i))
    // whether every pair of text[from, from + len) with `to` put in stands in some word
    const pairsHold = (from: number, len: number) => {
      for (let i = from + 1; i < from + len; i++) if (!inWords.has(pairKey(charAt(i - 1), charAt(i)))) return false
      return true
    }
    for (let len = 2; len <= 4; len++) {
      for (let from = at - len + 1; from <= at; from++) {
        if (from < 0 || from + len > text.length || !pairsHold(from, len)) continue
        const w = text.slice(from, at) + to + text.slice(at + 1, from + len)
        if (this.seg.freq(w) > 0) return true
      }
    }
    return false
  }

  /**
   * Whether the word a change inside a rare word makes is the more common one: by the dictionary's count
   * or by the word model of general text, as the dictionary counts some everyday words low (睁开 under 挣开)
   */
  private moreCommon(mended: string, written: string): boolean {
    if (this.seg.freq(mended) > this.seg.freq(written)) return true
    const m = this.data.model
    return m !== undefined && m.ownCost(mended) < m.ownCost(written)
  }

  /** Whether `to` at `at` completes an idiom or a set phrase of four characters. */
  private completesPhrase(text: string, at: number, to: string): boolean {
    for (let from = Math.max(0, at - 3); from <= at && from + 4 <= text.length; from++) {
      const w = text.slice(from, at) + to + text.slice(at + 1, from + 4)
      if (this.seg.freq(w) > 0 && /^[il]/.test(this.seg.tagOf(w))) return true
    }
    return false
  }

  /** The word model's longest words of two to four characters that end just before `at` and begin just after it. */
  private neighbourWords(text: string, at: number): Array<{ id: number; before: boolean }> {
    const m = this.data.model
    const out: Array<{ id: number; before: boolean }> = []
    if (!m) return out
    for (const before of [true, false]) {
      for (let len = 4; len >= 2; len--) {
        const [from, to] = before ? [at - len, at] : [at + 1, at + 1 + len]
        const id = from >= 0 && to <= text.length ? m.id(text.slice(from, to)) : undefined
        if (id === undefined) continue
        out.push({ id, before })
        break
      }
    }
    return out
  }

  /** Whether the word model holds `to` as a word that one of the neighbouring words makes more probable. */
  private pairedInModel(to: string, neighbours: Array<{ id: number; before: boolean }>): boolean {
    const m = this.data.model
    const id = neighbours.length === 0 ? undefined : m?.charId(to)
    if (!m || id === undefined) return false
    const by = this.tuning.modelPairLift
    return neighbours.some((n) => (n.before ? m.lifts(n.id, id, by) : m.lifts(id, n.id, by)))
  }

  /**
   * The gain of a change: the model's rise, less what the characters' own
   * frequencies and the likeness explain, plus what the learners' slips add.
   */
  weigh(from: string, to: string, likeness: Likeness, rise: number, written = this.data.chars.get(from)?.count ?? 0): number {
    const t = this.tuning
    const seen = this.data.seen.get(from)?.get(to) ?? 0
    const own = Math.log(((this.data.chars.get(to)?.count ?? 0) + 1) / (written + 1))
    return rise - t.ownFrequency * own - t.cost[likeness] + t.seenWeight * Math.log2(1 + seen)
  }

  /**
   * The best change at one position, when it clears the margin. Inside a rare
   * word (`word`: where it starts) only a change that makes it a more frequent
   * word is tried.
   */
  bestAt(text: string, at: number, margin = this.tuning.margin, word?: number): Fix | undefined {
    const ch = text.charAt(at)
    let best: Fix | undefined
    const written = this.data.chars.get(ch)?.count ?? 0
    const [lo, hi] = this.judge.span(text, at, at + 1)
    const [left, right] = [text.slice(lo, at), text.slice(at + 1, hi)]
    const before = text.slice(lo, hi)
    let around: Surroundings | undefined
    const slips = this.tuning.seenAlone === Infinity ? undefined : this.data.seen.get(ch)
    const written2 = word === undefined ? '' : text.slice(word, word + 2)
    let neighbours: Array<{ id: number; before: boolean }> | undefined
    for (const [to, likeness] of this.candidates(ch)) {
      if (word !== undefined && !this.moreCommon(text.slice(word, at) + to + text.slice(at + 1, word + 2), written2)) continue
      // a slip the learners make often may mend a character that stands alone (再 for 在)
      if (!this.formsWord(text, at, to) && !((slips?.get(to) ?? 0) >= this.tuning.seenAlone)) {
        // a pupil writes a lone word for one of its sound; a look-alike or a near sound wants a word to show it
        if (!this.tuning.modelPairAlone || (likeness !== 'tone' && likeness !== 'same' && likeness !== 'seen')) continue
        neighbours ??= this.neighbourWords(text, at)
        if (neighbours.length === 0) continue
        if (!this.pairedInModel(to, neighbours)) continue
      }
      if (!around) {
        const near = this.judge.around(text, lo, hi)
        around = { ...near, wordsBefore: this.tuning.wordWeight === 0 ? 0 : this.judge.words(before), modelBefore: this.judge.model(before, near.left, near.right) }
      }
      const rise = this.judge.rise(before, left + to + right, at - lo, at - lo + 1, around)
      const gain = this.weigh(ch, to, likeness, rise, written) + (this.tuning.phraseBonus > 0 && this.completesPhrase(text, at, to) ? this.tuning.phraseBonus : 0)
      if (gain > margin && (!best || gain > best.gain)) best = { at, from: ch, to, likeness, gain }
    }
    return best
  }

  /**
   * Changes in text order. Of two changes next to each other only the stronger
   * stays in a round; a second round reads the text as mended, so a slip next
   * to another is judged in the right context.
   */
  check(text: string, tokens: Token[]): Fix[] {
    let suspects = this.suspects(text, tokens)
    // a character of a rare word is judged as inside it, also where a lone neighbour puts it among the
    // suspects (碰倒 before 了): the word speaks for what is written however the character came to be tried
    const inWord = this.insideRare(text, tokens)
    if (inWord.size > 0) suspects = [...new Set([...suspects, ...inWord.keys()])].sort((a, b) => a - b)
    const kept: Fix[] = []
    let current = text
    for (let round = 0; round < ROUNDS; round++) {
      const found: Fix[] = []
      // after the first round only what a change can have moved is read again
      if (round > 0) suspects = suspects.filter((at) => kept.some((k) => k.at !== at && Math.abs(k.at - at) <= this.tuning.window))
      for (const at of suspects) {
        if (kept.some((k) => k.at === at)) continue
        const margin = (kept.length > 0 ? this.tuning.laterMargin : this.tuning.margin) + (inWord.has(at) ? this.tuning.inWordMargin : 0)
        const fix = this.bestAt(current, at, margin, inWord.get(at))
        if (fix) found.push(fix)
      }
      if (found.length === 0) break
      found.sort((a, b) => b.gain - a.gain)
      const taken: Fix[] = []
      for (const f of found) if (!taken.some((k) => Math.abs(k.at - f.at) <= 1)) taken.push(f)
      for (const f of taken) current = current.slice(0, f.at) + f.to + current.slice(f.at + 1)
      kept.push(...taken.map((f) => ({ ...f, from: text.charAt(f.at) })))
    }
    if (kept.length > 0 && this.tuning.doubt !== Infinity) {
      const all = this.suspects(text, tokens)
      if (all.some((at) => !kept.some((k) => Math.abs(k.at - at) <= 1) && this.bestAt(current, at, this.tuning.doubt))) return []
      if (this.tuning.doubtInWord !== Infinity) {
        const alone = new Set(all)
        for (let at = 0; at < text.length; at++) {
          if (alone.has(at) || !isHan(text[at]) || LEFT_TO_RULES.has(text.charAt(at)) || kept.some((k) => Math.abs(k.at - at) <= 1)) continue
          if (this.bestAt(current, at, this.tuning.doubtInWord)) return []
        }
      }
    }
    return kept.sort((a, b) => a.at - b.at)
  }
}

/**
 * The word a change mends, for the report: the longest dictionary word through
 * the changed character in the mended text (朋唷 → 朋友), else the character.
 */
export function mendedWord(seg: Segmenter, text: string, fix: Fix): { start: number; written: string; meant: string } {
  const mended = text.slice(0, fix.at) + fix.to + text.slice(fix.at + 1)
  for (let len = 4; len >= 2; len--) {
    for (let from = fix.at - len + 1; from <= fix.at; from++) {
      if (from < 0 || from + len > text.length || !isHan(text[from]) || !isHan(text[from + len - 1])) continue
      const meant = mended.slice(from, from + len)
      if (seg.freq(meant) > 0) return { start: from, written: text.slice(from, from + len), meant }
    }
  }
  return { start: fix.at, written: fix.from, meant: fix.to }
}

let shared: Speller | undefined

/** The speller of the essay corrector. */
export function speller(seg: Segmenter): Speller {
  shared ??= new Speller(seg, readSpellerData(), ESSAY_TUNING)
  return shared
}
