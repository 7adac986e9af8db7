// What a pupil's stored reports say over time: the scores, the wrong-for-right pairs they make
// again and again, and how a new attempt at a title compares with the last one. Stored results
// were written by whichever corrector ran then, so each is read defensively.

export interface Slip {
  errorType: string
  /** what the pupil wrote; empty when something was missing */
  wrong: string
  /** what it should be; empty when the text should go */
  right: string
  /** the sentence it stands in, as written */
  sentence: string
}

export interface FrequentSlip {
  wrong: string
  right: string
  count: number
  /** the sentences it came from, newest first, each once */
  sentences: string[]
}

export interface Comparison {
  previousScore: number
  /** this score less the previous one */
  difference: number
  /** slips of the last report that this one no longer has */
  fixed: Array<{ wrong: string; right: string }>
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

function parse(result: unknown): Record<string, unknown> | null {
  if (isRecord(result)) return result
  if (typeof result !== 'string') return null
  try {
    const value: unknown = JSON.parse(result)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

/** Every error of a result, with the sentence it was found in. */
export function slipsOf(result: unknown): Slip[] {
  const record = parse(result)
  const sentences = record && Array.isArray(record.correctedContent) ? record.correctedContent : []
  const out: Slip[] = []
  for (const sentence of sentences) {
    if (!isRecord(sentence) || !Array.isArray(sentence.errorInfos)) continue
    for (const info of sentence.errorInfos) {
      if (!isRecord(info)) continue
      out.push({ errorType: textOf(info.errorType), wrong: textOf(info.orgChunk), right: textOf(info.corChunk), sentence: textOf(sentence.orgSent) })
    }
  }
  return out
}

/**
 * The characters a misspelt chunk got wrong: a word written with one wrong character (心旷神贻
 * for 心旷神怡) is the pair 贻 → 怡, so the same slip in different words counts as one. Chunks of
 * different lengths stay whole.
 */
export function wrongForRight(wrong: string, right: string): Array<[string, string]> {
  const a = [...wrong]
  const b = [...right]
  if (a.length !== b.length) return [[wrong, right]]
  const pairs: Array<[string, string]> = []
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) pairs.push([a[i]!, b[i]!])
  return pairs.length ? pairs : [[wrong, right]]
}

const MAX_SENTENCES = 3

/** The misspellings of the given results (newest first), most frequent first; ties keep the newest first. */
export function frequentSlips(results: unknown[], limit: number): FrequentSlip[] {
  const byPair = new Map<string, FrequentSlip & { order: number }>()
  let order = 0
  for (const result of results) {
    for (const slip of slipsOf(result)) {
      if (slip.errorType !== 'spell' || !slip.wrong || !slip.right) continue
      for (const [wrong, right] of wrongForRight(slip.wrong, slip.right)) {
        const key = `${wrong}\u0000${right}`
        const entry = byPair.get(key) ?? { wrong, right, count: 0, sentences: [], order: order++ }
        entry.count++
        if (slip.sentence && !entry.sentences.includes(slip.sentence) && entry.sentences.length < MAX_SENTENCES) entry.sentences.push(slip.sentence)
        byPair.set(key, entry)
      }
    }
  }
  return [...byPair.values()]
    .sort((x, y) => y.count - x.count || x.order - y.order)
    .slice(0, limit)
    .map(({ wrong, right, count, sentences }) => ({ wrong, right, count, sentences }))
}

const scoreOf = (result: unknown): number | null => {
  const record = parse(result)
  const score = record && isRecord(record.scoreCollection) ? record.scoreCollection.score : undefined
  return typeof score === 'number' && Number.isFinite(score) ? score : null
}

/** How a result compares with the last one of its title; null when that one has no score. */
export function compare(previous: unknown, current: unknown): Comparison | null {
  const before = scoreOf(previous)
  const now = scoreOf(current)
  if (before === null || now === null) return null
  // a slip made twice before and once now is fixed once
  const left = new Map<string, number>()
  const key = (s: Slip) => `${s.errorType}\u0000${s.wrong}\u0000${s.right}`
  for (const slip of slipsOf(current)) left.set(key(slip), (left.get(key(slip)) ?? 0) + 1)
  const fixed: Comparison['fixed'] = []
  for (const slip of slipsOf(previous)) {
    const n = left.get(key(slip)) ?? 0
    if (n > 0) left.set(key(slip), n - 1)
    else if (!fixed.some((f) => f.wrong === slip.wrong && f.right === slip.right)) fixed.push({ wrong: slip.wrong, right: slip.right })
  }
  return { previousScore: before, difference: Math.round((now - before) * 10) / 10, fixed }
}
