// Sentence-level scoring of a speller, the way the public tables of learner
// sentences score correction: every sentence with errors and every correct
// sentence is given to the speller once.
//   true positive:  a sentence with errors, returned exactly as it should read
//   false positive: any sentence the speller changed that is not then right
//                   (a correct sentence changed, or a wrong one changed wrongly)
//   false negative: a sentence with errors that is not returned as it should read
// precision = tp / (tp + fp), recall = tp / (tp + fn).

export interface SentenceScore {
  tp: number
  fp: number
  fn: number
  /** correct sentences that were changed */
  falseAlarms: number
  correctSentences: number
  wrongSentences: number
  precision: number
  recall: number
  f1: number
}

export function scoreSentences(pairs: Array<{ wrong: string; right: string }>, correct: (s: string) => string): SentenceScore {
  let [tp, fp, fn, falseAlarms, correctSentences, wrongSentences] = [0, 0, 0, 0, 0, 0]
  const cases = [
    ...pairs.filter((p) => p.wrong !== p.right).map((p) => ({ input: p.wrong, right: p.right })),
    // every right sentence once, as the correct sentences of the test
    ...[...new Set(pairs.map((p) => p.right))].map((right) => ({ input: right, right })),
  ]
  for (const { input, right } of cases) {
    const out = correct(input)
    const hasErrors = input !== right
    if (hasErrors) wrongSentences++
    else correctSentences++
    if (out === right && hasErrors) tp++
    else if (out !== input) {
      fp++
      if (!hasErrors) falseAlarms++
      if (hasErrors) fn++
    } else if (hasErrors) fn++
  }
  const precision = tp + fp === 0 ? 0 : tp / (tp + fp)
  const recall = tp + fn === 0 ? 0 : tp / (tp + fn)
  const f1 = precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall)
  return { tp, fp, fn, falseAlarms, correctSentences, wrongSentences, precision, recall, f1 }
}
