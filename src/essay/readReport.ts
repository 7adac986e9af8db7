import type {
  AspectComment,
  GoodSentence,
  GoodWord,
  ParsedReport,
  PlacedError,
  ReportData,
  ReportPath,
} from './types'
import { isRecord } from './records'
import { readComparison } from './progress'

// The report reads records written by the server; anything in them may be
// missing or malformed. Each part that cannot be built is left out and the
// result says so, so the screen can show one short notice instead of going blank.

type Json = Record<string, unknown>

function parseMaybeJson(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v)
}

function toNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return null
}

/** True when `offset` is a character position of `text` (not past the end, not inside a surrogate pair). */
function isCharOffset(text: string, offset: number): boolean {
  if (!isInt(offset) || offset < 0 || offset >= text.length) return false
  const unit = text.charCodeAt(offset)
  const isLow = unit >= 0xdc00 && unit <= 0xdfff
  if (!isLow || offset === 0) return true
  const prev = text.charCodeAt(offset - 1)
  return !(prev >= 0xd800 && prev <= 0xdbff)
}

/** On the history path only Chinese ideographs of a good-word explanation are kept. */
export function keepIdeographs(text: string): string {
  return text.replace(/[^\u4e00-\u9fa5]/g, '')
}

/**
 * Axis values by position, each as the record holds it. (Drawing the fourth
 * and sixth axes, "主题明确" and "符合题意", at a fixed 2 made every essay look
 * off its topic, whatever the record said.)
 */
export function radarValues(perspectiveScore: unknown): { values: number[] | null; complete: boolean } {
  let raw: unknown[]
  if (Array.isArray(perspectiveScore)) raw = perspectiveScore
  else if (isRecord(perspectiveScore)) raw = Object.values(perspectiveScore)
  else return { values: null, complete: false }
  if (raw.length < 6) return { values: null, complete: false }
  const axes = raw.slice(0, 6).map(toNumber).filter((v): v is number => v !== null)
  if (axes.length < 6) return { values: null, complete: false }
  return { values: axes, complete: raw.length === 6 }
}

export function countCharacters(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

class Reader {
  incomplete = false

  text(v: unknown): string {
    if (typeof v === 'string') return v
    if (v !== undefined && v !== null) this.incomplete = true
    return ''
  }

  /** A field that must be there: its absence counts as something left out. */
  required(v: unknown): string {
    if (typeof v !== 'string') this.incomplete = true
    return typeof v === 'string' ? v : ''
  }
}

function readErrors(r: Reader, text: string, corrected: unknown): PlacedError[] {
  if (!Array.isArray(corrected)) {
    r.incomplete = true
    return []
  }
  const out: PlacedError[] = []
  for (const sentence of corrected) {
    if (!isRecord(sentence) || !isInt(sentence.orgSentStart) || !Array.isArray(sentence.errorInfos)) {
      r.incomplete = true
      continue
    }
    for (const info of sentence.errorInfos) {
      if (!isRecord(info) || !isInt(info.orgChunkStart)) {
        r.incomplete = true
        continue
      }
      const offset = sentence.orgSentStart + info.orgChunkStart
      if (!isCharOffset(text, offset)) {
        r.incomplete = true
        continue
      }
      const errorType = typeof info.errorType === 'string' ? info.errorType : ''
      if (!['space', 'spell', 'punct', 'grammar'].includes(errorType)) r.incomplete = true
      const original = r.text(info.orgChunk)
      const replacement = r.text(info.corChunk)
      out.push({ number: out.length + 1, offset, errorType, orgChunk: original || '-', corChunk: replacement || 'del', original, replacement })
    }
  }
  return out
}

function readSpans<T>(
  r: Reader,
  text: string,
  list: unknown,
  noteKey: 'explanation' | 'comment',
  make: (span: string, note: string) => T,
): T[] {
  if (!Array.isArray(list)) {
    r.incomplete = true
    return []
  }
  const out: T[] = []
  for (const item of list) {
    if (
      !isRecord(item) ||
      !isInt(item.start) ||
      !isInt(item.end) ||
      item.start < 0 ||
      item.end > text.length ||
      item.start > item.end
    ) {
      r.incomplete = true
      continue
    }
    out.push(make(text.slice(item.start, item.end), r.text(item[noteKey])))
  }
  return out
}

function readAspect(r: Reader, v: unknown): AspectComment | null {
  if (!isRecord(v)) {
    r.incomplete = true
    return null
  }
  const aspect: AspectComment = {
    contentInfo: r.text(v.contentInfo),
    emotion: r.text(v.emotion),
    langExpression: r.text(v.langExpression),
    structLogic: r.text(v.structLogic),
  }
  return aspect.contentInfo === '' ? null : aspect
}

/**
 * Reads the report's record: on the fresh path the `CorrectionResult` kept
 * under `addInsert`, on the history path the `EssayRecord` kept under `insertText`.
 */
export function readReport(path: ReportPath, stored: unknown): ParsedReport {
  const r = new Reader()
  const record = parseMaybeJson(stored)
  let title = ''
  let text = ''
  let result: Json = {}
  if (!isRecord(record)) {
    r.incomplete = true
  } else if (path === 'history') {
    title = r.required(record.essayTitle)
    text = r.required(record.essayContent)
    const parsed = parseMaybeJson(record.essayResult)
    if (isRecord(parsed)) result = parsed
    else r.incomplete = true
  } else {
    title = r.required(record.title)
    text = r.required(record.orgContent)
    result = record
  }

  const comments = isRecord(result.commentCollection) ? result.commentCollection : null
  if (!comments) r.incomplete = true
  const scores = isRecord(result.scoreCollection) ? result.scoreCollection : null
  if (!scores) r.incomplete = true
  const detailed = isRecord(result.detailedEvaluation) ? result.detailedEvaluation : null
  if (!detailed) r.incomplete = true

  const score = scores ? toNumber(scores.score) : null
  if (scores && score === null) r.incomplete = true
  const radar = scores ? radarValues(scores.perspectiveScore) : { values: null, complete: false }
  if (!radar.complete) r.incomplete = true

  const goodWords = detailed
    ? readSpans<GoodWord>(r, text, detailed.phraseEvaluation, 'explanation', (word, explanation) => ({
        word,
        explanation: path === 'history' ? keepIdeographs(explanation) : explanation,
      }))
    : []
  const goodSentences = detailed
    ? readSpans<GoodSentence>(r, text, detailed.sentenceEvaluation, 'comment', (sentence, comment) => ({
        sentence,
        comment,
      }))
    : []

  const report: ReportData = {
    path,
    title,
    text,
    style: comments ? r.text(comments.style) : '',
    rating: comments ? r.text(comments.rating) : '',
    titleConflict: comments ? comments.titleConflict === 1 || comments.titleConflict === '1' : false,
    comment: comments ? r.text(comments.comment) : '',
    aspect: comments ? readAspect(r, comments.aspectComment) : null,
    score,
    radar: radar.values,
    errors: readErrors(r, text, result.correctedContent),
    goodWords,
    goodSentences,
    comparison: path === 'fresh' ? readComparison(result.comparison) : null,
  }
  return { report, incomplete: r.incomplete }
}
