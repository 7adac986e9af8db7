import { pathToFileURL } from 'node:url'
import { scoreSentences, type SentenceScore } from '../../bench/support/spelling.js'
import { segmenter } from '../src/correction/segmenter.js'
import { DEFAULT_TUNING, Speller, readSpellerData, type SpellerData, type SpellerTuning } from '../src/correction/speller.js'
import { readPairs, shuffledRights, splitPairs, type LearnerPair } from './learnerSplit.js'
import { asSpellerData, learnerTables } from './learnerTables.js'

// Cross-validation of the learner margins inside the tuning part of the
// learner sentences. Each fold is scored by a speller whose learner tables
// (the slips seen, the character pairs and trigrams) are built from the other
// folds alone: the committed tables hold every tuning sentence, the right
// sentences of the fold among them, and a speller that has read the right
// sentence it is asked to reach scores far better than on a sentence it has
// never seen. Pairs with the same right sentence share a fold.
// Run: npx tsx service/scripts/crossValidate.ts

const FOLDS = 5
const SEED = 4242

export function foldsOf(pairs: LearnerPair[], k = FOLDS, seed = SEED): LearnerPair[][] {
  const groups = shuffledRights(pairs, seed)
  const foldOf = new Map(groups.map((g, i) => [g, i % k]))
  const out: LearnerPair[][] = Array.from({ length: k }, () => [])
  for (const p of pairs) out[foldOf.get(p.right) ?? 0]?.push(p)
  return out
}

export interface Fold {
  pairs: LearnerPair[]
  /** the speller's data with learner tables of the other folds only */
  data: SpellerData
}

export function prepareFolds(pairs: LearnerPair[], base: SpellerData = readSpellerData(), k = FOLDS, seed = SEED): Fold[] {
  const folds = foldsOf(pairs, k, seed)
  return folds.map((own, i) => ({ pairs: own, data: asSpellerData(learnerTables(folds.filter((_, j) => j !== i).flat()), base) }))
}

/** The folds' sentences scored together, each by the speller that never read it. */
export function crossValidate(folds: Fold[], tuning: SpellerTuning): SentenceScore {
  const seg = segmenter()
  const fixed = folds.map(({ pairs, data }) => {
    const sp = new Speller(seg, data, tuning)
    const mended = new Map<string, string>()
    const mend = (s: string) => {
      const out = [...s]
      for (const f of sp.check(s, seg.tokens(s))) out[f.at] = f.to
      return out.join('')
    }
    for (const p of pairs) for (const s of [p.wrong, p.right]) if (!mended.has(s)) mended.set(s, mend(s))
    return mended
  })
  const all = new Map(fixed.flatMap((m) => [...m]))
  return scoreSentences(
    folds.flatMap((f) => f.pairs),
    (s) => all.get(s) ?? s,
  )
}

const show = (s: SentenceScore) => `P ${s.precision.toFixed(3)} R ${s.recall.toFixed(3)} F1 ${s.f1.toFixed(3)} (tp ${s.tp}, fp ${s.fp})`

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folds = prepareFolds(splitPairs(readPairs()).tuning)
  const t0 = performance.now()
  console.log(`today's learner margins: ${show(crossValidate(folds, DEFAULT_TUNING))} in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const grid = JSON.parse(process.env.GRID ?? '[]') as Array<Partial<SpellerTuning>>
  for (const change of grid) console.log(JSON.stringify(change), show(crossValidate(folds, { ...DEFAULT_TUNING, ...change })))
}
