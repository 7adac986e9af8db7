// The pupil's progress as the service answers it: read defensively, since it comes from outside,
// and put into the words the screens show.
import { isRecord } from './records'
import type { CaptureInfo, Comparison, EssayProgress, FrequentSlip, ProgressScore, SlipPair } from './types'

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function readPair(v: unknown): SlipPair | null {
  if (!isRecord(v) || typeof v.wrong !== 'string' || typeof v.right !== 'string') return null
  return { wrong: v.wrong, right: v.right }
}

export function readComparison(v: unknown): Comparison | null {
  if (!isRecord(v) || !finite(v.previousScore) || !finite(v.difference)) return null
  const fixed = Array.isArray(v.fixed) ? v.fixed.map(readPair).filter((p): p is SlipPair => p !== null) : []
  return { previousScore: v.previousScore, difference: v.difference, fixed }
}

function readScore(v: unknown): ProgressScore | null {
  if (!isRecord(v) || !finite(v.score)) return null
  return { id: String(v.id ?? ''), essayTitle: text(v.essayTitle), score: v.score, createTime: finite(v.createTime) ? v.createTime : 0 }
}

function readSlip(v: unknown): FrequentSlip | null {
  const pair = readPair(v)
  if (!pair || !isRecord(v) || !finite(v.count)) return null
  const sentences = Array.isArray(v.sentences) ? v.sentences.filter((s): s is string => typeof s === 'string') : []
  return { ...pair, count: v.count, sentences }
}

/** The essay-progress answer; null when it is none. */
export function readProgress(v: unknown): EssayProgress | null {
  if (!isRecord(v) || !Array.isArray(v.scores) || !Array.isArray(v.slips)) return null
  return {
    scores: v.scores.map(readScore).filter((s): s is ProgressScore => s !== null),
    slips: v.slips.map(readSlip).filter((s): s is FrequentSlip => s !== null),
  }
}

export function readCaptureInfo(v: unknown): CaptureInfo | null {
  if (!isRecord(v) || typeof v.ocr !== 'boolean') return null
  return { ocr: v.ocr, suggestedLength: finite(v.suggestedLength) && v.suggestedLength > 0 ? Math.round(v.suggestedLength) : 0 }
}

const points = (n: number) => `${Math.round(Math.abs(n) * 10) / 10}分`

/** "比上次提高了6分", "比上次降低了3分", or the same score. */
export function comparisonText(c: Comparison): string {
  if (c.difference > 0) return `比上次提高了${points(c.difference)}`
  if (c.difference < 0) return `比上次降低了${points(c.difference)}`
  return `和上次一样，都是${points(c.previousScore)}`
}

/** A slip as the pupil reads it: what was written and what it should be. */
export function pairText({ wrong, right }: SlipPair): string {
  return `${wrong ? `“${wrong}”` : '缺字'} → ${right ? `“${right}”` : '删去'}`
}

/** Characters a pupil has written: what they typed, without spaces and line breaks. */
export function writtenCount(content: string): number {
  let n = 0
  for (const ch of content) if (!/\s/.test(ch)) n++
  return n
}

/** "已写 286 字 / 建议 400 字"; without a suggestion only what was written. */
export function lengthText(content: string, suggested: number): string {
  const written = `已写 ${writtenCount(content)} 字`
  return suggested > 0 ? `${written} / 建议 ${suggested} 字` : written
}
