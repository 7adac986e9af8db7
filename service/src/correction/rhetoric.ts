import type { Lexicon } from './lexicon.js'
import type { Token } from './segmenter.js'
import { isHan, splitSentences, trimRange, type Range } from './text.js'

// Good sentences told by the shape of their words: a simile compares a thing
// to a noun, personification gives a thing of nature a person's action, a
// parallelism repeats one clause shape three times, a rhetorical question asks
// what it means to state.

export type Rhetoric = '比喻' | '拟人' | '排比' | '反问'

export interface FoundSentence extends Range {
  kinds: Rhetoric[]
  /** what a simile compares (tenor) to what (vehicle), for the comment */
  vehicle?: string
  tenor?: string
}

const CLAUSE_MARK = /^[，；、,;。！？!?…：:“”"]+$/
const isNounTag = (tag: string) => /^(n|ng|nz|nr|ns|nt|an|vn)$/.test(tag)
const isMeasure = (t: Token) => t.tag === 'm' || t.tag === 'q'

/** The clauses of a sentence as token lists. */
function clauses(tokens: Token[]): Token[][] {
  let clause: Token[] = []
  const out = [clause]
  for (const t of tokens) {
    if (CLAUSE_MARK.test(t.word)) out.push((clause = []))
    else if (t.word.trim() !== '') clause.push(t)
  }
  return out.filter((c) => c.length > 0)
}

/** The noun that the simile word `marker`, at index i of its clause, compares to, if any. */
function vehicleAfter(marker: string, clause: Token[], i: number, lex: Lexicon): string | undefined {
  const seem = lex.seemWords.includes(marker)
  const closed = clause.slice(i + 1).some((t) => lex.simileEnds.includes(t.word))
  // the noun may follow a measure and modifiers ending in 的: 像一条透明的丝带
  let j = i + 1
  let measured = false
  // 一团团 comes as 一 + 团团, a measure written twice that the dictionary files as a noun
  const doubledMeasure = (k: number) => {
    const w = clause[k]?.word ?? ''
    return w.length === 2 && w[0] === w[1] && clause[k - 1]?.tag === 'm'
  }
  for (; j <= i + 6; j++) {
    const t = clause[j]
    if (!t || (isNounTag(t.tag) && !doubledMeasure(j))) break
    if (isMeasure(t) || doubledMeasure(j)) measured = true
    else if (!(t.tag === 'a' || t.tag === 'z' || t.tag === 'uj' || t.tag === 'd' || (t.tag.startsWith('v') && clause[j + 1]?.word === '的'))) break
  }
  const noun = clause[j]
  if (!noun || !isNounTag(noun.tag) || lex.notVehicles.has(noun.word)) return undefined
  if (seem && !measured && !closed) return undefined
  // 好像生气了: a state, not a thing
  if (seem && clause[j + 1]?.word === '了' && !closed) return undefined
  // the whole noun up to the closing 一样 or 似的: 棉花 + 糖 is one thing
  let vehicle = noun.word
  for (let k = j + 1; k < clause.length; k++) {
    const t = clause[k]
    if (!t || lex.simileEnds.includes(t.word) || !(isNounTag(t.tag) || t.tag === 'zg')) break
    vehicle += t.word
  }
  return vehicle
}

/**
 * The thing compared: the last noun before the simile word in its clause, or,
 * where the clause opens with it (河水清清的，像……), the subject of the clause before.
 */
function tenorBefore(clause: Token[], before: Token[] | undefined, i: number): string | undefined {
  const isThing = (t: Token) => /^(n|ng|nz|ns|nr)$/.test(t.tag)
  if (i > 0) return clause.slice(0, i).reverse().find(isThing)?.word
  return (before ?? []).find(isThing)?.word
}

function simile(cl: Token[][], lex: Lexicon): { vehicle: string; tenor?: string } | undefined {
  for (const [c, clause] of cl.entries()) {
    for (const [i, t] of clause.entries()) {
      if (!lex.simileWords.includes(t.word)) continue
      const vehicle = vehicleAfter(t.word, clause, i, lex)
      if (vehicle) return { vehicle, tenor: tenorBefore(clause, cl[c - 1], i) }
    }
  }
  return undefined
}

/** A thing of nature that does what people do, in its own clause or the next (柳树摆动着辫子，仿佛在向我们招手). */
function personified(cl: Token[][], lex: Lexicon): boolean {
  const acts = (t: Token) => lex.personActions.some((a) => t.word === a || (a.length > 1 && t.word.startsWith(a)))
  return cl.some((clause, i) => {
    const s = clause.findIndex((t) => lex.personSubjects.includes(t.word))
    if (s < 0) return false
    return clause.slice(s + 1).some(acts) || (cl[i + 1] ?? []).some(acts)
  })
}

/** The words of a clause as a shape: what is repeated stays, the rest is its part of speech. */
function parallel(cl: Token[][], lex: Lexicon): boolean {
  let run = 1
  for (const [i, b] of cl.entries()) {
    const a = cl[i - 1]
    if (!a) continue
    const ta = a.map((t) => t.word).join('')
    const tb = b.map((t) => t.word).join('')
    const lead = lex.parallelLead
    const sameLead = ta.length > lead && tb.length > lead && ta.slice(0, lead) === tb.slice(0, lead)
    // 红的像火，粉的像霞: same length, a word repeated at the same place
    const shared =
      Math.abs(a.length - b.length) <= 1 &&
      Math.abs(ta.length - tb.length) <= 2 &&
      a.some((t, k) => b[k]?.word === t.word && k > 0) &&
      a.every((t, k) => {
        const u = b[k]
        return u === undefined || u.tag.charAt(0) === t.tag.charAt(0) || u.word === t.word || k === 0
      })
    run = ta !== tb && (sameLead || shared) ? run + 1 : 1
    if (run >= lex.parallelMinClauses) return true
  }
  return false
}

function rhetoricalQuestion(sentence: string, lex: Lexicon): boolean {
  if (!/[？?]\s*[”"]?$/.test(sentence)) return false
  return lex.questionFrames.some(([a, b]) => {
    const i = sentence.indexOf(a)
    return i >= 0 && sentence.indexOf(b, i + a.length) > i
  })
}

/** Sentences with rhetoric, without their surrounding white space, in text order. */
export function findGoodSentences(text: string, tokens: Token[], lex: Lexicon): FoundSentence[] {
  const out: FoundSentence[] = []
  let k = 0
  for (const r of splitSentences(text)) {
    const t = trimRange(text, r)
    let next = tokens[k]
    while (next && next.end <= t.start) next = tokens[++k]
    const inside: Token[] = []
    for (let j = k; next && next.start < t.end; next = tokens[++j]) inside.push(next)
    const sentence = text.slice(t.start, t.end)
    if (Array.from(sentence).filter(isHan).length < 6) continue
    const cl = clauses(inside)
    const kinds: Rhetoric[] = []
    const compared = simile(cl, lex)
    if (compared) kinds.push('比喻')
    if (personified(cl, lex)) kinds.push('拟人')
    if (parallel(cl, lex)) kinds.push('排比')
    if (rhetoricalQuestion(sentence, lex)) kinds.push('反问')
    if (kinds.length > 0) out.push({ ...t, kinds, vehicle: compared?.vehicle, tenor: compared?.tenor })
  }
  return out
}
