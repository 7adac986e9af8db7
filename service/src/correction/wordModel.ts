import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DATA_DIR } from './lexicon.js'

// A back-off word bigram model of general written Chinese, built ahead from
// a packaged open language model by service/scripts/build-speller.ts:
//   speller-lm-words.tsv  one word a line, its line number its id (0 is the
//                         sentence boundary): -ln P(word) and the back-off
//                         weight -ln α(word)
//   speller-lm-pairs.bin  -ln P(second | first) of the pairs the model holds,
//                         grouped by the first word's id, as varints and one
//                         byte in tenths of a nat
// A text is scored along its best segmentation into the model's words, so a
// slip that breaks a common phrase (早菜 for 早餐) costs what the phrase is worth
// after its neighbours, not only what the word is worth alone.

/** The sentence boundary: before the first word of a text and after its last. */
export const BOUNDARY = 0
/** Tenths of a nat: the step of the pair table's log-probabilities. */
export const PAIR_STEP = 10
const MAX_WORD = 7
/** words ending at one position that the search keeps apart: no more than MAX_WORD can end there */
const STATES = MAX_WORD

export class WordModel {
  private readonly ids = new Map<string, number>()
  /** the ids of the one-character words by character code (-1: none), asked for every candidate of the speller */
  private readonly charIds = new Int32Array(65536).fill(-1)
  /** the beginnings of the words longer than two characters: a text that begins no word ends the search there */
  private readonly beginnings = new Set<string>()
  private readonly uni: Float32Array
  private readonly bow: Float32Array
  private readonly starts: Uint32Array
  private readonly seconds: Uint32Array
  private readonly costs: Uint8Array
  // the search's tables, kept between calls: a sentence is scored many times over
  private stateIds = new Int32Array(0)
  private stateCosts = new Float64Array(0)
  private stateCounts = new Uint8Array(0)

  constructor(words: string[], uni: Float32Array, bow: Float32Array, pairs: Uint8Array) {
    words.forEach((w, i) => {
      if (w !== '') this.ids.set(w, i)
      if (w.length === 1) this.charIds[w.charCodeAt(0)] = i
      for (let len = 2; len < w.length; len++) this.beginnings.add(w.slice(0, len))
    })
    this.uni = uni
    this.bow = bow
    // two passes over the varints: the first counts the pairs of each first word
    this.starts = new Uint32Array(words.length + 1)
    let p = 0
    const varint = () => {
      let v = 0
      let shift = 0
      for (;;) {
        const b = pairs[p++] ?? 0
        v += (b & 0x7f) * 2 ** shift
        if (b < 0x80) return v
        shift += 7
      }
    }
    const counts: Array<[number, number]> = []
    let total = 0
    for (let first = 0; p < pairs.length; ) {
      first += varint()
      const n = varint()
      counts.push([first, n])
      total += n
      for (let k = 0; k < n; k++) {
        varint()
        p++
      }
    }
    this.seconds = new Uint32Array(total)
    this.costs = new Uint8Array(total)
    p = 0
    let at = 0
    let next = 0
    for (const [first, n] of counts) {
      for (; next <= first; next++) this.starts[next] = at
      varint()
      varint()
      let second = 0
      for (let k = 0; k < n; k++) {
        second += varint()
        this.seconds[at] = second
        this.costs[at] = pairs[p++] ?? 0
        at++
      }
    }
    for (; next <= words.length; next++) this.starts[next] = at
  }

  id(word: string): number | undefined {
    return this.ids.get(word)
  }

  /** -ln P of a word on its own, or Infinity for a word the model does not hold. */
  ownCost(word: string): number {
    const id = this.ids.get(word)
    return id === undefined ? Infinity : (this.uni[id] ?? Infinity)
  }

  /** The id of a one-character word. */
  charId(c: string): number | undefined {
    const id = this.charIds[c.charCodeAt(0)] ?? -1
    return id < 0 ? undefined : id
  }

  /** Whether the model holds the pair itself, with the second more probable after the first than alone by more than `by` nats. */
  lifts(first: number, second: number, by = 0): boolean {
    const at = this.held(first, second)
    return at >= 0 && (this.costs[at] ?? 0) / PAIR_STEP + by < (this.uni[second] ?? 0)
  }

  /** The pair's place in the table, or -1. */
  private held(first: number, second: number): number {
    let lo = this.starts[first] ?? 0
    let hi = this.starts[first + 1] ?? 0
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      const s = this.seconds[mid] ?? 0
      if (s === second) return mid
      if (s < second) lo = mid + 1
      else hi = mid
    }
    return -1
  }

  /** -ln P(second | first), backing off to the second's own probability. */
  cost(first: number, second: number): number {
    const at = this.held(first, second)
    return at >= 0 ? (this.costs[at] ?? 0) / PAIR_STEP : (this.bow[first] ?? 0) + (this.uni[second] ?? 0)
  }

  /**
   * ln P of a run of text along its best segmentation. `left` is the word
   * before it and `right` the one after, when the text has them (undefined
   * where the run goes on beyond what is read: the first word then scores
   * alone). A character the model does not hold costs `unknown`. `alone`
   * scores every word by its own probability, as if it stood in no context.
   */
  logP(s: string, left: number | undefined, right: number | undefined, unknown: number, alone = false): number {
    const n = s.length
    if ((n + 1) * STATES > this.stateIds.length) {
      this.stateIds = new Int32Array((n + 1) * STATES * 2)
      this.stateCosts = new Float64Array((n + 1) * STATES * 2)
      this.stateCounts = new Uint8Array((n + 1) * 2)
    }
    // the best cost of the text up to each position, by the last word there (-1: none, or one the model lacks)
    const [ids, costs, counts] = [this.stateIds, this.stateCosts, this.stateCounts]
    counts.fill(0, 0, n + 1)
    ids[0] = left ?? -1
    costs[0] = 0
    counts[0] = 1
    for (let i = 0; i < n; i++) {
      const here = counts[i] ?? 0
      for (let len = 1; len <= MAX_WORD && i + len <= n; len++) {
        const piece = s.slice(i, i + len)
        const id = this.ids.get(piece)
        if (id === undefined && len > 1) {
          if (!this.beginnings.has(piece)) break
          continue
        }
        const j = i + len
        const to = id ?? -1
        let best = Infinity
        for (let k = 0; k < here; k++) {
          const prev = ids[i * STATES + k] ?? -1
          const step = id === undefined ? unknown : prev < 0 || alone ? (this.uni[id] ?? 0) : this.cost(prev, id)
          best = Math.min(best, (costs[i * STATES + k] ?? 0) + step)
        }
        if (best === Infinity) continue
        // one state per last word at each position: the cheaper path to it stays
        const there = counts[j] ?? 0
        let slot = 0
        while (slot < there && ids[j * STATES + slot] !== to) slot++
        if (slot === there) {
          if (there === STATES) continue
          counts[j] = there + 1
          ids[j * STATES + slot] = to
          costs[j * STATES + slot] = best
        } else if (best < (costs[j * STATES + slot] ?? Infinity)) costs[j * STATES + slot] = best
        if (len > 1 && !this.beginnings.has(piece)) break
      }
    }
    let best = Infinity
    for (let k = 0; k < (counts[n] ?? 0); k++) {
      const prev = ids[n * STATES + k] ?? -1
      const end = right === undefined || prev < 0 || alone ? 0 : this.cost(prev, right)
      best = Math.min(best, (costs[n * STATES + k] ?? 0) + end)
    }
    return -best
  }
}

export function readWordModel(dir = DATA_DIR): WordModel {
  const words: string[] = []
  const uni: number[] = []
  const bow: number[] = []
  for (const line of readFileSync(join(dir, 'speller-lm-words.tsv'), 'utf8').split('\n')) {
    if (line === '') continue
    const [w = '', u = '0', b = '0'] = line.split('\t')
    words.push(w)
    uni.push(Number(u))
    bow.push(Number(b))
  }
  return new WordModel(words, Float32Array.from(uni), Float32Array.from(bow), readFileSync(join(dir, 'speller-lm-pairs.bin')))
}
