import { describe, expect, it } from 'vitest'
import { blindCleanEssays, blindEssays } from './testing/blindEssays.js'
import { essays } from './testing/essays.js'
import { bad, clean, slipped, type SetEssay, type SlippedEssay } from './testing/essaySet.js'
import { laterCleanEssays, laterEssays } from './testing/laterEssays.js'
import { tuningCleanEssays, tuningEssays } from './testing/pupilEssays.js'
import { unseenCleanEssays, unseenEssays } from './testing/unseenEssays.js'

// A slip at a wrong offset would score a right mark as a miss and a wrong one
// as a find, so each set is checked against itself before anything is measured on it.

const sets: [string, SlippedEssay[], SetEssay[]][] = [
  ['tuning', tuningEssays, tuningCleanEssays],
  ['blind', blindEssays, blindCleanEssays],
  ['unseen', unseenEssays, unseenCleanEssays],
  ['later', laterEssays, laterCleanEssays],
]

describe.each(sets)('the %s pupil essays', (_, slippedEssays, cleanEssays) => {
  it.each(slippedEssays.map((e) => [e.name, e] as const))('%s: each slip sits where it says, and mending the slips alone gives the mended essay', (_, e) => {
    let rebuilt = ''
    let at = 0
    for (const s of e.slips) {
      // in text order, apart, and each one a change
      expect(s.start).toBeGreaterThanOrEqual(at)
      expect(s.written).not.toBe(s.meant)
      expect(e.text.slice(s.start, s.start + s.written.length)).toBe(s.written)
      rebuilt += e.text.slice(at, s.start) + s.meant
      at = s.start + s.written.length
    }
    rebuilt += e.text.slice(at)
    expect(rebuilt).toBe(e.mended)
  })

  it('leaves no half-written slip marker in any text', () => {
    const texts = [...slippedEssays.flatMap((e) => [e.text, e.mended]), ...cleanEssays.map((e) => e.text)]
    expect(texts.filter((t) => /[{}>]/.test(t))).toEqual([])
  })

  it('names every essay once, so a figure printed by name points at one essay', () => {
    const names = [...slippedEssays, ...cleanEssays].map((e) => e.name)
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
  })
})

// a figure on a held-out set only says what a new essay meets while nothing in
// it has been seen by the sets the speller was tuned or measured on before it
const first = Object.entries(essays).map(([name, e]): SetEssay => ({ name, title: e.title, text: e.text }))
const tuned = [...first, ...tuningEssays, ...tuningCleanEssays, ...clean, ...slipped, ...bad]
const blind = [...blindEssays, ...blindCleanEssays]
const unseen = [...unseenEssays, ...unseenCleanEssays]
const later = [...laterEssays, ...laterCleanEssays]
const heldOut: [string, (SetEssay | SlippedEssay)[], (SetEssay | SlippedEssay)[]][] = [
  ['blind', blind, tuned],
  ['unseen', unseen, [...tuned, ...blind]],
  ['later', later, [...tuned, ...blind, ...unseen]],
]

const textsOf = (es: (SetEssay | SlippedEssay)[]) => es.flatMap((e) => ('mended' in e ? [e.text, e.mended] : [e.text]))

describe.each(heldOut)('the %s pupil essays', (_, fresh, before) => {
  const sentences = (t: string) => t.split(/[。！？；\n]/).map((s) => s.trim()).filter((s) => s.length >= 8)

  it('share no name, title or sentence with the earlier sets', () => {
    const used = new Set(before.flatMap((e) => [e.name, e.title]))
    expect(fresh.flatMap((e) => [e.name, e.title]).filter((n) => used.has(n))).toEqual([])
    const seen = new Set(textsOf(before).flatMap(sentences))
    expect(textsOf(fresh).flatMap(sentences).filter((s) => seen.has(s))).toEqual([])
  })
})

// the sets written after the blind one keep to a stricter rule: not even a
// clause of eight characters, punctuation aside, comes from an earlier set
const strict = heldOut.filter(([name]) => name !== 'blind')

describe.each(strict)('the %s pupil essays', (_, fresh, before) => {
  const runs = (t: string) => {
    const bare = t.replace(/[\s，。！？；：、“”《》]/g, '')
    return Array.from({ length: Math.max(0, bare.length - 7) }, (_, i) => bare.slice(i, i + 8))
  }

  it('share no run of eight characters with the earlier sets', () => {
    const seen = new Set(textsOf(before).flatMap(runs))
    expect(textsOf(fresh).flatMap(runs).filter((r) => seen.has(r))).toEqual([])
  })
})
