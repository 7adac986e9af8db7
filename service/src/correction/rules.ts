import type { Lexicon } from './lexicon.js'
import type { ErrorType } from './types.js'
import { DOUBLED_WORD_FREQ, findCollocations, findConfusions, findDoubling, findLoneChars, findParticles, isFunctionTag } from './confusion.js'
import type { Segmenter, Token } from './segmenter.js'
import { mendedWord, speller, type Speller } from './speller.js'
import { isChinese, isHan, occurrences, type Range } from './text.js'

// The surface rules of the built-in corrector: marks, spaces, the list of
// miswritten words and idioms, doubled function words, and good words. The
// rules that need the words around a character live in confusion.ts.

export interface FoundError {
  start: number
  errorType: ErrorType
  orgChunk: string
  corChunk: string
}

export interface FoundWord extends Range {
  word: string
  form: 'idiom' | 'ABB' | 'AABB' | 'vivid'
}

/** A short line with no sentence in it: a date, a heading or a signature, laid out with spaces. */
function inHeadingLine(text: string, at: number): boolean {
  const from = text.lastIndexOf('\n', at - 1) + 1
  const to = text.indexOf('\n', at)
  const line = text.slice(from, to < 0 ? text.length : to).trim()
  return line.length <= 24 && !/[，。！？；,.!?;]/.test(line)
}

/** White space between two pieces of Chinese writing. */
export function findSpaces(text: string): FoundError[] {
  const out: FoundError[] = []
  for (const m of text.matchAll(/[ \u3000]+/g)) {
    const start = m.index
    const end = start + m[0].length
    if (isChinese(text[start - 1]) && isChinese(text[end]) && !inHeadingLine(text, start)) {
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
    const [mark] = full
    if (run.length >= 2 && mark !== undefined && full.every((c) => c === mark) && SINGLE.includes(mark)) {
      out.push({ start, errorType: 'punct', orgChunk: run, corChunk: mark })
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

/** Wrong characters that the statistical speller finds. */
export function findMisspelt(text: string, tokens: Token[], seg: Segmenter, sp: Speller = speller(seg)): FoundError[] {
  return sp.check(text, tokens).map((fix) => {
    const { start, written, meant } = mendedWord(seg, text, fix)
    return { start, errorType: 'spell', orgChunk: written, corChunk: meant }
  })
}

/**
 * Whether a form of reduplication explains the doubled character at `i` and
 * `i + 1`: AABB (干干净净, 白白胖胖), or ABB after a word or an adjective (绿油油,
 * 亮晶晶). A doubled adjective before 的 or 地 (咸咸的) has the very shape of a
 * slip for a doubled word (净净地 for 静静地): the margin tells them apart.
 */
function reduplicated(text: string, i: number, seg: Segmenter): boolean {
  const ch = text.charAt(i)
  const doubledAt = (k: number) => k >= 0 && isHan(text[k]) && text.charAt(k) === text.charAt(k + 1) && text.charAt(k) !== ch
  if (doubledAt(i + 2) || doubledAt(i - 2)) return true
  const before = text.charAt(i - 1)
  return isHan(before) && !/[的地得]/.test(before) && (seg.freq(before + ch + ch) > 0 || /^a/.test(seg.tagOf(before)))
}

/** Whether what follows `at` can be what a measure word counts: no verb, particle, adverb or preposition (一坐坐到天亮 sits on). */
function measuredAfter(text: string, at: number, seg: Segmenter): boolean {
  const [next] = seg.tokens(text.slice(at, at + 6))
  return next !== undefined && isHan(next.word.charAt(0)) && !/^(v|u|d|p|c|y)/.test(next.tag)
}

/**
 * A doubled character that no word explains where a character of the same
 * sound, doubled, makes one (吗吗 for 妈妈, 式式看 for 试试看, 各各国家 for
 * 个个国家): the pupil meant the doubled word, not a single character.
 */
export function findSoundAlikeDoubling(text: string, seg: Segmenter, sp: Speller): FoundError[] {
  const out: FoundError[] = []
  for (let i = 0; i + 1 < text.length; i++) {
    const ch = text.charAt(i)
    // 的的 is a particle written twice, which the rules of doubled function words mend
    // a doubled pair the dictionary hardly counts (进进, from 进进出出) explains nothing by itself
    if (ch !== text.charAt(i + 1) || !isHan(ch) || /[的地得]/.test(ch)) continue
    // a measure word doubled after a numeral is a form of its own (一只只); after one a character that is
    // no measure word stands for one of its sound that is (一坐坐 for 一座座), whatever word it doubled makes
    const afterNumeral = /[一两几每]/.test(text.charAt(i - 1))
    if (afterNumeral ? seg.tagOf(ch).startsWith('q') || !measuredAfter(text, i + 2, seg) : seg.freq(ch + ch) >= DOUBLED_WORD_FREQ || reduplicated(text, i, seg)) continue
    // A content character doubled may be meant so: the doubled word must rise by the speller's
    // own margin. A function word doubled is a slip either way (各各, 我我, 他他): the doubled
    // word of its sound needs half of it to be taken over striking one of the two out.
    // After a numeral a doubled character that is no measure word is a slip whatever it was meant for
    // (一坐坐): a measure word of its very syllable that the model does not score lower is taken.
    const bar = afterNumeral ? 0 : isFunctionTag(seg.tagOf(ch)) ? sp.tuning.margin / 2 : sp.tuning.margin
    let best: { to: string; gain: number } | undefined
    // 一座座房子 says 一座房子 over and over: the measure word is judged once, where the model knows it
    const once = text.slice(0, i + 1) + text.slice(i + 2)
    for (const [to, likeness] of sp.candidates(ch)) {
      if (likeness === 'shape' || (afterNumeral ? !seg.tagOf(to).startsWith('q') || !sp.soundsAlike(ch, to) : seg.freq(to + to) === 0)) continue
      const rise = afterNumeral ? sp.judge.gain(once, i, ch, to) : sp.judge.gain(text, i, ch + ch, to + to)
      const gain = sp.weigh(ch, to, likeness, rise)
      if (gain > bar && (!best || gain > best.gain)) best = { to, gain }
    }
    if (best) out.push({ start: i, errorType: 'spell', orgChunk: ch + ch, corChunk: best.to + best.to })
  }
  return out
}

/**
 * A listed replacement of characters stays only where the language model does
 * not score the text as written better than the text mended: the lists know
 * what no statistic sees, but not the sentence they fire in.
 */
export function statisticsAllow(text: string, e: FoundError, sp: Speller): boolean {
  if (e.errorType !== 'spell' || e.orgChunk.length !== e.corChunk.length || e.orgChunk === '') return true
  return sp.judge.gain(text, e.start, e.orgChunk, e.corChunk) >= 0
}

/**
 * 的, 地 and 得 are told apart by the parts of speech, which the tagger does not
 * always get right: a change of particle stays unless the language model scores
 * the text as written better by half a margin or more (上班的必经之路), as no
 * particle the rules ask for reads that much worse to the model.
 */
export function particleAllowed(text: string, e: FoundError, sp: Speller): boolean {
  return sp.judge.gain(text, e.start, e.orgChunk, e.corChunk) > -sp.tuning.margin / 2
}

/** All errors in text order; where two overlap, the earlier (then the longer) is kept. */
export function findErrors(text: string, tokens: Token[], seg: Segmenter, lex: Lexicon): FoundError[] {
  const sp = speller(seg)
  // the rules of lone characters and of verbs and objects read words further off than the model does
  const listed = [...findSpelling(text, lex), ...findConfusions(text, tokens, seg, lex)].filter((e) => statisticsAllow(text, e, sp))
  const all = [
    ...findSpaces(text),
    ...findPunct(text),
    ...findSoundAlikeDoubling(text, seg, sp),
    ...listed,
    ...findLoneChars(tokens, lex),
    ...findCollocations(tokens, lex),
    ...findDoubled(text, lex),
    ...findParticles(tokens, seg, lex).filter((e) => particleAllowed(text, e, sp)),
    ...findDoubling(tokens, seg, lex),
    ...findMisspelt(text, tokens, seg, sp),
  ]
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

/** Idioms of the lists and of the dictionary, vivid words, and AABB words found by their shape; none overlap. */
export function findGoodWords(text: string, tokens: Token[], lex: Lexicon): FoundWord[] {
  const found: FoundWord[] = []
  const add = (start: number, word: string, form: FoundWord['form']) => found.push({ start, end: start + word.length, word, form })
  for (const w of lex.idioms) for (const s of occurrences(text, w)) add(s, w, 'idiom')
  // idioms the dictionary knows beyond the list
  for (const t of tokens) if (t.tag === 'i' && t.word.length === 4 && !lex.misspellingSet.has(t.word)) add(t.start, t.word, 'idiom')
  for (const w of lex.vivid) {
    const form = w.length === 3 && w[1] === w[2] ? 'ABB' : w.length === 4 && w[0] === w[1] && w[2] === w[3] ? 'AABB' : 'vivid'
    for (const s of occurrences(text, w)) add(s, w, form)
  }
  const stop = new Set([...lex.aabbStopChars, ...lex.doubled])
  for (let i = 0; i + 3 < text.length; i++) {
    const [a, a2, b, b2] = [text.charAt(i), text.charAt(i + 1), text.charAt(i + 2), text.charAt(i + 3)]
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
