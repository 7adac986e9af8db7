// Essay records as the essay operations answer them. The answers come from outside,
// so each is checked before a screen keeps it: a record without an id is none.
import { webAddress } from '../utils/webAddress'
import type { EssayRecord, EssaySummary, RankedEssay } from './types'

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** One entry of the essay list; null when it has no id. */
export function readEssaySummary(value: unknown): EssaySummary | null {
  if (!isRecord(value) || (typeof value.id !== 'string' && typeof value.id !== 'number')) return null
  return { id: value.id, essayTitle: text(value.essayTitle), essayContent: text(value.essayContent) }
}

/** One row of the award ranking; the avatar only from a web address. */
export function readRankedEssay(value: unknown): RankedEssay | null {
  if (!isRecord(value) || (typeof value.id !== 'string' && typeof value.id !== 'number')) return null
  return { id: value.id, essayTitle: text(value.essayTitle), userName: text(value.userName), header: webAddress(value.header) }
}

/** The essay-get answer, other fields kept; `essayResult` always as JSON text. */
export function readEssayRecord(value: unknown): EssayRecord | null {
  const summary = readEssaySummary(value)
  if (!summary || !isRecord(value)) return null
  const result = value.essayResult
  return { ...value, ...summary, essayResult: typeof result === 'string' ? result : JSON.stringify(result ?? null) }
}
