import { describe, expect, it } from 'vitest'
import { tuningCleanEssays, tuningEssays } from './testing/pupilEssays.js'

// A slip at a wrong offset would score a right mark as a miss and a wrong one
// as a find, so the set is checked against itself before anything is measured on it.

describe('the pupil essays', () => {
  it.each(tuningEssays.map((e) => [e.name, e] as const))('%s: each slip sits where it says, and mending the slips alone gives the mended essay', (_, e) => {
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
    const texts = [...tuningEssays.flatMap((e) => [e.text, e.mended]), ...tuningCleanEssays.map((e) => e.text)]
    expect(texts.filter((t) => /[{}>]/.test(t))).toEqual([])
  })

  it('names every essay once, so a figure printed by name points at one essay', () => {
    const names = [...tuningEssays, ...tuningCleanEssays].map((e) => e.name)
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
  })
})
