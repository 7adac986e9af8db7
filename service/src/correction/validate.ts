import { groupBySentence } from './corrector.js'
import type { FoundError } from './rules.js'
import { segmenter } from './segmenter.js'
import { ESSAY_TUNING, speller } from './speller.js'
import { occurrences } from './text.js'
import { PERSPECTIVES, type CorrectionResult, type ErrorType, type Perspective } from './types.js'

// An outside corrector (a language model) answers in roughly the right shape but
// cannot be trusted with offsets. Its answer is checked field by field; every
// offset is recomputed from the quoted chunks against the stored text, entries
// that cannot be found are dropped, and a group that is missing or malformed is
// taken from the built-in corrector's result instead. What the built-in rules
// find and the model passed over (a slip, a good word or sentence that no
// entry of the model's covers) is added to the model's lists.

type Json = Record<string, unknown>
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const ERROR_TYPES: ErrorType[] = ['space', 'spell', 'punct', 'grammar']

export interface Acceptance {
  result: CorrectionResult
  /** groups taken from the built-in result */
  replaced: string[]
  /** entries of the outside answer that could not be placed in the text */
  dropped: number
  /** entries the built-in rules added that the outside answer missed */
  added: number
}

const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) => a.start < b.end && b.start < a.end
const errorSpan = (e: FoundError) => ({ start: e.start, end: e.start + Math.max(1, e.orgChunk.length) })

/** The errors of a result as the rules found them, offsets into the whole text. */
function errorsOf(result: CorrectionResult): FoundError[] {
  return result.correctedContent.flatMap((s) =>
    s.errorInfos.map((e) => ({ start: s.orgSentStart + e.orgChunkStart, errorType: e.errorType, orgChunk: e.orgChunk, corChunk: e.corChunk })),
  )
}

/** `extra` entries that overlap none of `own`, merged in text order. */
function complete<T>(own: T[], extra: T[], span: (t: T) => { start: number; end: number }): { list: T[]; added: number } {
  const missed = extra.filter((x) => !own.some((o) => overlaps(span(o), span(x))))
  const list = [...own, ...missed].sort((a, b) => span(a).start - span(b).start)
  return { list, added: missed.length }
}

/** Reads a model's text answer: plain JSON, or JSON inside a fenced block or other words. */
export function parseAnswer(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  const from = raw.indexOf('{')
  const to = raw.lastIndexOf('}')
  if (from < 0 || to < from) return undefined
  try {
    return JSON.parse(raw.slice(from, to + 1))
  } catch {
    return undefined
  }
}

/** The occurrence of `chunk` nearest to `hint`, or the first at or after `from`. */
function locate(text: string, chunk: string, hint: number | null, from: number, lo = 0, hi = text.length): number {
  const all = occurrences(text, chunk).filter((p) => p >= lo && p + chunk.length <= hi)
  const [first] = all
  if (first === undefined) return -1
  if (hint !== null) return all.reduce((best, p) => (Math.abs(p - hint) < Math.abs(best - hint) ? p : best))
  return all.find((p) => p >= from) ?? first
}

/**
 * A wrong character the model marks must not be one the speller's language
 * model reads as clearly right where it stands: a change that lowers the
 * clause's score by more than the speller's own margin is dropped.
 */
function modelAllowed(text: string, e: FoundError): boolean {
  if (e.errorType !== 'spell' || e.orgChunk.length !== e.corChunk.length || e.orgChunk === '') return true
  const sp = speller(segmenter())
  return sp.judge.gain(text, e.start, e.orgChunk, e.corChunk) > -ESSAY_TUNING.margin
}

function readErrors(text: string, list: unknown[]): { errors: FoundError[]; dropped: number } {
  const found: FoundError[] = []
  let dropped = 0
  let cursor = 0
  for (const sentence of list) {
    if (!isRecord(sentence) || !Array.isArray(sentence.errorInfos)) {
      dropped++
      continue
    }
    const orgSent = str(sentence.orgSent)
    const sentHint = num(sentence.orgSentStart)
    const s = orgSent ? locate(text, orgSent, sentHint, cursor) : -1
    if (s >= 0) cursor = s + orgSent.length
    const base = s >= 0 ? s : sentHint
    for (const info of sentence.errorInfos) {
      const errorType = isRecord(info) ? (info.errorType as ErrorType) : undefined
      if (!isRecord(info) || !errorType || !ERROR_TYPES.includes(errorType)) {
        dropped++
        continue
      }
      const chunk = str(info.orgChunk)
      const rel = num(info.orgChunkStart)
      const hint = base !== null && rel !== null ? base + rel : base
      let start: number
      if (chunk === '') {
        start = hint !== null && Number.isInteger(hint) && hint >= 0 && hint < text.length ? hint : -1
      } else {
        start = s >= 0 ? locate(text, chunk, hint, s, s, s + orgSent.length) : -1
        if (start < 0) start = locate(text, chunk, hint, cursor)
      }
      if (start < 0) {
        dropped++
        continue
      }
      const error: FoundError = { start, errorType, orgChunk: chunk, corChunk: str(info.corChunk) }
      if (!modelAllowed(text, error)) {
        dropped++
        continue
      }
      found.push(error)
    }
  }
  found.sort((a, b) => a.start - b.start)
  const errors: FoundError[] = []
  let reach = 0
  for (const e of found) {
    if (e.start < reach) {
      dropped++
      continue
    }
    errors.push(e)
    reach = e.start + Math.max(1, e.orgChunk.length)
  }
  return { errors, dropped }
}

function readSpans<T extends { start: number; end: number }>(
  text: string,
  list: unknown[],
  textKeys: string[],
  make: (start: number, end: number, item: Json) => T,
): { spans: T[]; dropped: number } {
  const spans: T[] = []
  let dropped = 0
  let cursor = 0
  for (const item of list) {
    if (!isRecord(item)) {
      dropped++
      continue
    }
    const quoted = textKeys.map((k) => str(item[k])).find((t) => t !== '')
    const hint = num(item.start)
    let start = -1
    let end = -1
    if (quoted) {
      start = locate(text, quoted, hint, cursor)
      end = start + quoted.length
    } else {
      const e = num(item.end)
      if (hint !== null && e !== null && Number.isInteger(hint) && Number.isInteger(e) && hint >= 0 && e > hint && e <= text.length) {
        start = hint
        end = e
      }
    }
    if (start < 0) {
      dropped++
      continue
    }
    cursor = end
    spans.push(make(start, end, item))
  }
  return { spans, dropped }
}

function readPerspectives(v: unknown): Record<Perspective, number> | null {
  const values = Array.isArray(v) ? v : isRecord(v) ? Object.values(v) : null
  if (!values || values.length !== PERSPECTIVES.length) return null
  const out: Partial<Record<Perspective, number>> = {}
  for (const [i, k] of PERSPECTIVES.entries()) {
    const n = num(values[i])
    if (n === null) return null
    out[k] = Math.round(Math.min(5, Math.max(0, n)) * 10) / 10
  }
  return out as Record<Perspective, number>
}

/**
 * The outside answer made safe to store: title and text are always ours, every
 * offset indexes `text`, and what cannot be used is taken from `fallback`.
 */
export function acceptCorrection(raw: unknown, title: string, text: string, fallback: () => CorrectionResult): Acceptance {
  const answer = parseAnswer(raw)
  let builtIn: CorrectionResult | undefined
  const base = () => (builtIn ??= fallback())
  const replaced: string[] = []
  let dropped = 0
  const a: Json = isRecord(answer) ? answer : {}

  let commentCollection: CorrectionResult['commentCollection']
  if (isRecord(a.commentCollection)) {
    const c = a.commentCollection
    const aspect = isRecord(c.aspectComment) ? c.aspectComment : {}
    commentCollection = {
      style: str(c.style),
      rating: str(c.rating),
      titleConflict: c.titleConflict === 1 || c.titleConflict === '1' || c.titleConflict === true ? 1 : 0,
      comment: str(c.comment),
      aspectComment: {
        contentInfo: str(aspect.contentInfo),
        emotion: str(aspect.emotion),
        langExpression: str(aspect.langExpression),
        structLogic: str(aspect.structLogic),
      },
    }
  } else {
    replaced.push('commentCollection')
    commentCollection = base().commentCollection
  }

  const sc = isRecord(a.scoreCollection) ? a.scoreCollection : {}
  const score = num(sc.score)
  const perspectiveScore = readPerspectives(sc.perspectiveScore)
  if (score === null || perspectiveScore === null) replaced.push('scoreCollection')
  const scoreCollection = {
    score: score === null ? base().scoreCollection.score : Math.round(Math.min(100, Math.max(0, score))),
    perspectiveScore: perspectiveScore ?? base().scoreCollection.perspectiveScore,
  }

  let added = 0
  let correctedContent: CorrectionResult['correctedContent']
  if (Array.isArray(a.correctedContent)) {
    const read = readErrors(text, a.correctedContent)
    dropped += read.dropped
    const merged = complete(read.errors, errorsOf(base()), errorSpan)
    added += merged.added
    correctedContent = groupBySentence(text, merged.list)
  } else {
    replaced.push('correctedContent')
    correctedContent = base().correctedContent
  }

  const d = isRecord(a.detailedEvaluation) ? a.detailedEvaluation : null
  let detailedEvaluation: CorrectionResult['detailedEvaluation']
  if (d && Array.isArray(d.phraseEvaluation) && Array.isArray(d.sentenceEvaluation)) {
    const phrases = readSpans(text, d.phraseEvaluation, ['word', 'phrase', 'text'], (start, end, item) => ({
      start,
      end,
      explanation: str(item.explanation),
    }))
    const sentences = readSpans(text, d.sentenceEvaluation, ['sentence', 'orgSent', 'text'], (start, end, item) => ({
      start,
      end,
      comment: str(item.comment),
    }))
    dropped += phrases.dropped + sentences.dropped
    const words = complete(phrases.spans, base().detailedEvaluation.phraseEvaluation, (p) => p)
    const goodSentences = complete(sentences.spans, base().detailedEvaluation.sentenceEvaluation, (p) => p)
    added += words.added + goodSentences.added
    detailedEvaluation = { phraseEvaluation: words.list, sentenceEvaluation: goodSentences.list }
  } else {
    replaced.push('detailedEvaluation')
    detailedEvaluation = base().detailedEvaluation
  }

  return {
    result: { title, orgContent: text, commentCollection, scoreCollection, correctedContent, detailedEvaluation },
    replaced,
    dropped,
    added,
  }
}
