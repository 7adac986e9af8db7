import { EDGE, pairKey, tripleKey, type SpellerData } from '../src/correction/speller.js'
import type { LearnerPair } from './learnerSplit.js'

// What the speller learns from learner sentences: the slips they made (a wrong
// character where the right sentence has another at the same place), and the
// character pairs and trigrams of their right sentences.

const isHan = (c: string) => /^[\u4e00-\u9fa5]$/.test(c)

export interface LearnerTables {
  /** wrong + right character → how often */
  seen: Map<string, number>
  bigrams: Map<string, number>
  /** each run of Chinese led by two EDGE marks */
  trigrams: Map<string, number>
}

export function learnerTables(pairs: LearnerPair[]): LearnerTables {
  const seen = new Map<string, number>()
  const bigrams = new Map<string, number>()
  const trigrams = new Map<string, number>()
  const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1)
  for (const { wrong, right } of pairs) {
    for (const run of right.match(/[\u4e00-\u9fa5]+/g) ?? []) {
      const padded = EDGE + EDGE + run
      for (let i = 2; i < padded.length; i++) count(trigrams, padded.slice(i - 2, i + 1))
    }
    if (wrong.length === right.length) {
      for (let i = 0; i < wrong.length; i++) {
        const [w, r] = [wrong.charAt(i), right.charAt(i)]
        if (w !== r && isHan(w) && isHan(r)) count(seen, w + r)
      }
    }
    for (let i = 0; i + 1 < right.length; i++) {
      const pair = right.slice(i, i + 2)
      if (isHan(pair.charAt(0)) && isHan(pair.charAt(1))) count(bigrams, pair)
    }
  }
  return { seen, bigrams, trigrams }
}

/** The tables in the form the speller reads them, for a speller built on other sentences than the committed data's. */
export function asSpellerData(t: LearnerTables, base: SpellerData): SpellerData {
  const seen = new Map<string, Map<string, number>>()
  for (const [k, n] of t.seen) seen.set(k.charAt(0), (seen.get(k.charAt(0)) ?? new Map<string, number>()).set(k.charAt(1), n))
  const bigrams = new Map<number, number>()
  const firsts = new Map<string, number>()
  for (const [k, n] of t.bigrams) {
    bigrams.set(pairKey(k.charAt(0), k.charAt(1)), n)
    firsts.set(k.charAt(0), (firsts.get(k.charAt(0)) ?? 0) + n)
  }
  const trigrams = new Map<number, number>()
  for (const [k, n] of t.trigrams) trigrams.set(tripleKey(k.charAt(0), k.charAt(1), k.charAt(2)), n)
  return { ...base, seen, bigrams, firsts, trigrams }
}
