/**
 * The writer's composition: sentence patterns with slots and inline alternatives, filled with the
 * request's own subject and details, picked at random per part until the asked length is met.
 *
 * A pattern is a text where {S} is the subject, {P} the person, {T} the person's pronoun, {L} the
 * place, {E} an event the pupil named, {K} the keywords, {C} the content, {O} the occasion, {H}
 * the story's hero; "(a|b|c)" is one of a, b or c, chosen anew each time. A pattern whose slot
 * the request leaves empty is not used.
 */

export type Random = () => number

export type Slots = Partial<Record<'S' | 'P' | 'T' | 'L' | 'E' | 'K' | 'C' | 'O' | 'H', string>>

const SLOT = /\{([A-Z])\}/g
const CHOICE = /\(([^()]*\|[^()]*)\)/g

export const pickOne = <T>(items: readonly T[], random: Random): T => {
  const item = items[Math.floor(random() * items.length)]
  if (item === undefined) throw new RangeError('nothing to choose from')
  return item
}

export function shuffle<T>(items: readonly T[], random: Random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

type SlotName = keyof Slots
/** A pattern read once: fixed text, a choice among texts, or a slot. */
type Part = string | { choose: readonly Part[][] } | { slot: SlotName }
interface Parsed {
  parts: Part[]
  slots: SlotName[]
}

// Every answer renders dozens of patterns: each is read into its parts once, not per rendering.
const parsed = new Map<string, Parsed>()

function withSlots(text: string): Part[] {
  const parts: Part[] = []
  let at = 0
  for (const m of text.matchAll(SLOT)) {
    if (m.index > at) parts.push(text.slice(at, m.index))
    parts.push({ slot: m[1] as SlotName })
    at = m.index + m[0].length
  }
  if (at < text.length) parts.push(text.slice(at))
  return parts
}

function parse(pattern: string): Parsed {
  let hit = parsed.get(pattern)
  if (hit) return hit
  const parts: Part[] = []
  let at = 0
  for (const m of pattern.matchAll(CHOICE)) {
    if (m.index > at) parts.push(...withSlots(pattern.slice(at, m.index)))
    parts.push({ choose: m[1]!.split('|').map(withSlots) })
    at = m.index + m[0].length
  }
  if (at < pattern.length) parts.push(...withSlots(pattern.slice(at)))
  hit = { parts, slots: [...pattern.matchAll(SLOT)].map((m) => m[1] as SlotName) }
  parsed.set(pattern, hit)
  return hit
}

export function usable(pattern: string, slots: Slots): boolean {
  for (const name of parse(pattern).slots) if (!slots[name]) return false
  return true
}

function renderParts(parts: readonly Part[], slots: Slots, random: Random): string {
  let out = ''
  for (const part of parts) {
    if (typeof part === 'string') out += part
    else if ('slot' in part) out += slots[part.slot] ?? ''
    else out += renderParts(pickOne(part.choose, random), slots, random)
  }
  return out
}

/** One rendering of a pattern. */
export function render(pattern: string, slots: Slots, random: Random): string {
  return renderParts(parse(pattern).parts, slots, random)
}

const isSpace = (unit: number) => unit === 0x20 || unit === 0x0a || unit === 0x09 || unit === 0x0d || unit === 0x3000 || unit === 0xa0

/** How long a text is as a pupil counts it: characters without spaces, or English words. */
export function measure(text: string, lang: 'zh' | 'en'): number {
  if (lang === 'en') return text.match(/[A-Za-z0-9][A-Za-z0-9'’-]*/g)?.length ?? 0
  let count = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    // the second half of a surrogate pair is the same character
    if (unit >= 0xdc00 && unit <= 0xdfff && i > 0) continue
    if (!isSpace(unit)) count++
  }
  return count
}

/** The sentences of a text, for comparing versions. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[。！？!?])|\n+|(?<=\.)\s+/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
}

export interface Parts {
  opening: readonly string[]
  /** Pools in order of preference; each contributes, the first ones first. */
  body: readonly (readonly string[])[]
  ending: readonly string[]
}

export interface Composed {
  opening: string
  body: string[]
  ending: string
}

/**
 * Sentences for a text of `target` length (the frame around them already counted in `used`):
 * one opening, one ending, and body sentences from the pools until the target is reached, never
 * more than 8 % over it and, where the pools allow, never more than 8 % under.
 */
export function compose(parts: Parts, slots: Slots, target: number, used: number, lang: 'zh' | 'en', random: Random): Composed {
  const one = (pool: readonly string[]) => {
    const ok = pool.filter((p) => usable(p, slots))
    return ok.length > 0 ? render(pickOne(ok, random), slots, random) : ''
  }
  const opening = one(parts.opening)
  const ending = one(parts.ending)
  const budget = target - used - measure(opening, lang) - measure(ending, lang)
  // Each pool's patterns in a random order, the pools interleaved so that all of them show.
  const queues = parts.body.map((pool) => shuffle(pool.filter((p) => usable(p, slots)), random))
  const order: string[] = []
  for (let round = 0; queues.some((q) => q.length > round); round++) for (const q of queues) if (q[round] !== undefined) order.push(q[round]!)
  const body: string[] = []
  let length = 0
  const seen = new Set<string>()
  const add = (sentence: string) => {
    if (seen.has(sentence)) return
    seen.add(sentence)
    body.push(sentence)
    length += measure(sentence, lang)
  }
  // A second pass renders the patterns again with other choices when a long text needs them.
  for (let pass = 0; pass < 3 && length < budget * 0.97; pass++) {
    for (const pattern of order) {
      if (length >= budget * 0.97) break
      // A headed line ("主要收获：…") says its part once.
      if (pass > 0 && /^[^，。]{2,6}：/.test(pattern)) continue
      const sentence = render(pattern, slots, random)
      // Rendered again, a pattern must not read as a repeat: "首先…" or "However, …" once.
      if (pass > 0 && body.some((b) => b.slice(0, 4) === sentence.slice(0, 4))) continue
      const size = measure(sentence, lang)
      // A sentence that would overshoot is left for a shorter one.
      if (length + size > budget * 1.06 && length > 0) continue
      add(sentence)
    }
  }
  return { opening, body, ending }
}

/** Body sentences as paragraphs of two to four sentences. */
export function paragraphs(sentences: readonly string[], random: Random, join = ''): string[] {
  const out: string[] = []
  for (let i = 0; i < sentences.length; ) {
    const size = 2 + Math.floor(random() * 3)
    out.push(sentences.slice(i, i + size).join(join))
    i += size
  }
  return out
}
