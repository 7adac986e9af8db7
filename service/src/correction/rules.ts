import type { Lexicon } from './lexicon.js'
import type { ErrorType } from './types.js'
import { isChinese, isHan, occurrences, splitSentences, trimRange, type Range } from './text.js'

// The rules of the built-in corrector. Each looks for one kind of slip or one
// kind of good expression by plain text patterns and word lists; none of them
// understands the essay, so they find what their lists and patterns cover.

export interface FoundError {
  start: number
  errorType: ErrorType
  orgChunk: string
  corChunk: string
}

export type Rhetoric = '比喻' | '拟人' | '排比'

export interface FoundWord extends Range {
  word: string
  form: 'idiom' | 'ABB' | 'AABB' | 'vivid'
}

export interface FoundSentence extends Range {
  kinds: Rhetoric[]
}

/** White space between two pieces of Chinese writing. */
export function findSpaces(text: string): FoundError[] {
  const out: FoundError[] = []
  for (const m of text.matchAll(/[ \u3000]+/g)) {
    const start = m.index
    const end = start + m[0].length
    if (isChinese(text[start - 1]) && isChinese(text[end])) {
      out.push({ start, errorType: 'space', orgChunk: m[0], corChunk: '' })
    }
  }
  return out
}

const FULL_WIDTH: Record<string, string> = {
  ',': '，',
  '.': '。',
  '?': '？',
  '!': '！',
  ':': '：',
  ';': '；',
  '(': '（',
  ')': '）',
}
const PUNCT_RUN = /[,.?!:;()，。？！：；、]+/g
/** marks that are never written twice in a row */
const SINGLE = '，。、；：'

/** Half-width marks in Chinese text, and the same mark written twice. */
export function findPunct(text: string): FoundError[] {
  const out: FoundError[] = []
  for (const m of text.matchAll(PUNCT_RUN)) {
    const run = m[0]
    const start = m.index
    const chinese = isHan(text[start - 1]) || isHan(text[start + run.length])
    if (/^\.{2,}$/.test(run)) {
      if (chinese) out.push({ start, errorType: 'punct', orgChunk: run, corChunk: '……' })
      continue
    }
    // half-width marks are only wrong among Chinese characters (3.5, 8:30 stay)
    if (/[,.?!:;()]/.test(run) && !chinese) continue
    const full = Array.from(run, (c) => FULL_WIDTH[c] ?? c)
    if (run.length >= 2 && full.every((c) => c === full[0]) && SINGLE.includes(full[0])) {
      out.push({ start, errorType: 'punct', orgChunk: run, corChunk: full[0] })
      continue
    }
    // each stretch of half-width marks inside the run is one error
    for (const part of run.matchAll(/[,.?!:;()]+/g)) {
      const org = part[0]
      out.push({
        start: start + part.index,
        errorType: 'punct',
        orgChunk: org,
        corChunk: Array.from(org, (c) => FULL_WIDTH[c]).join(''),
      })
    }
  }
  return out
}

/** Words and idioms of the list of common miswritings. */
export function findSpelling(text: string, lex: Lexicon): FoundError[] {
  const out: FoundError[] = []
  for (const [wrong, right] of lex.misspellings) {
    for (const start of occurrences(text, wrong)) out.push({ start, errorType: 'spell', orgChunk: wrong, corChunk: right })
  }
  return out
}

/** A function word written twice or more (的的, 了了), unless an exception covers it. */
export function findDoubled(text: string, lex: Lexicon): FoundError[] {
  const covered: Range[] = []
  for (const ex of lex.doubledExceptions) for (const s of occurrences(text, ex)) covered.push({ start: s, end: s + ex.length })
  const out: FoundError[] = []
  for (const w of lex.doubled) {
    const re = new RegExp(`(?:${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}){2,}`, 'g')
    for (const m of text.matchAll(re)) {
      const start = m.index
      const end = start + m[0].length
      if (covered.some((c) => c.start <= start && end <= c.end)) continue
      out.push({ start, errorType: 'grammar', orgChunk: m[0], corChunk: w })
    }
  }
  return out
}

/** All errors in text order; where two overlap, the earlier (then the longer) is kept. */
export function findErrors(text: string, lex: Lexicon): FoundError[] {
  const all = [...findSpaces(text), ...findPunct(text), ...findSpelling(text, lex), ...findDoubled(text, lex)]
  all.sort((a, b) => a.start - b.start || b.orgChunk.length - a.orgChunk.length)
  const kept: FoundError[] = []
  let reach = 0
  for (const e of all) {
    if (e.start < reach) continue
    kept.push(e)
    reach = e.start + e.orgChunk.length
  }
  return kept
}

/** Idioms and vivid words of the lists, and AABB words found by their shape; none overlap. */
export function findGoodWords(text: string, lex: Lexicon): FoundWord[] {
  const found: FoundWord[] = []
  const add = (start: number, word: string, form: FoundWord['form']) => found.push({ start, end: start + word.length, word, form })
  for (const w of lex.idioms) for (const s of occurrences(text, w)) add(s, w, 'idiom')
  for (const w of lex.vivid) {
    const form = w.length === 3 && w[1] === w[2] ? 'ABB' : w.length === 4 && w[0] === w[1] && w[2] === w[3] ? 'AABB' : 'vivid'
    for (const s of occurrences(text, w)) add(s, w, form)
  }
  const stop = new Set([...lex.aabbStopChars, ...lex.doubled])
  for (let i = 0; i + 3 < text.length; i++) {
    const [a, a2, b, b2] = [text[i], text[i + 1], text[i + 2], text[i + 3]]
    if (a === a2 && b === b2 && a !== b && isHan(a) && isHan(b) && !stop.has(a) && !stop.has(b)) add(i, a + a + b + b, 'AABB')
  }
  found.sort((x, y) => x.start - y.start || y.end - x.end)
  const kept: FoundWord[] = []
  let reach = 0
  for (const w of found) {
    if (w.start < reach) continue
    kept.push(w)
    reach = w.end
  }
  return kept
}

function rhetoricOf(sentence: string, lex: Lexicon): Rhetoric[] {
  const kinds: Rhetoric[] = []
  const simile =
    lex.simileWords.some((w) => sentence.includes(w)) ||
    lex.simileFrames.some(([a, b]) => {
      const i = sentence.indexOf(a)
      return i >= 0 && sentence.indexOf(b, i + a.length) > i
    })
  if (simile) kinds.push('比喻')
  const person = lex.personSubjects.some((s) => {
    const i = sentence.indexOf(s)
    return i >= 0 && lex.personActions.some((a) => sentence.indexOf(a, i + s.length) >= 0)
  })
  if (person) kinds.push('拟人')
  const clauses = sentence.split(/[，；、,;。！？!?…]/).map((c) => c.trim())
  let run = 1
  let best = 1
  for (let i = 1; i < clauses.length; i++) {
    const lead = lex.parallelLead
    const same =
      clauses[i].length > lead && clauses[i - 1].length > lead && clauses[i].slice(0, lead) === clauses[i - 1].slice(0, lead)
    run = same ? run + 1 : 1
    best = Math.max(best, run)
  }
  if (best >= lex.parallelMinClauses) kinds.push('排比')
  return kinds
}

/** Sentences that use a simile, personification or parallelism, without their surrounding white space. */
export function findGoodSentences(text: string, lex: Lexicon): FoundSentence[] {
  const out: FoundSentence[] = []
  for (const r of splitSentences(text)) {
    const t = trimRange(text, r)
    if (t.end - t.start < 6) continue
    const kinds = rhetoricOf(text.slice(t.start, t.end), lex)
    if (kinds.length > 0) out.push({ ...t, kinds })
  }
  return out
}
