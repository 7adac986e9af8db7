/*
 * Checks where the score chart puts its points, scale lines and date labels, and which point a
 * touch selects, using layout numbers alone and no canvas. A fixed character width makes label
 * spacing predictable.
 */
import { describe, expect, it } from 'vitest'
import { layoutScores, scoreAt } from './drawScores'

// every character 6 px wide at any size: enough to see where things go
const measure = (text: string) => text.length * 6

describe('the score chart', () => {
  it('puts the oldest score left, the newest right, 0 at the bottom and 100 at the top', () => {
    // At the design width of 319 the font size is 11, so the plot runs from x = 29 to 302.5. The
    // 140 is there to go past the scale.
    const layout = layoutScores(319, 200, [{ score: 0, label: '3/1' }, { score: 50, label: '3/2' }, { score: 100, label: '3/3' }, { score: 140, label: '3/4' }], measure)
    const [a, b, c, d] = layout.points
    expect(a!.x).toBe(layout.plot.left)
    expect(d!.x).toBe(layout.plot.right)
    expect(b!.x - a!.x).toBeCloseTo(c!.x - b!.x)
    expect(a!.y).toBe(layout.plot.bottom)
    expect(c!.y).toBeCloseTo(layout.plot.top)
    expect(b!.y).toBeCloseTo((layout.plot.top + layout.plot.bottom) / 2)
    // a score past the scale stays on it
    expect(d!.y).toBeCloseTo(layout.plot.top)
    expect(layout.grid.map((g) => g.value)).toEqual([0, 20, 40, 60, 80, 100])
  })

  it('centres a single score and leaves out labels that would overlap, keeping the newest', () => {
    const single = layoutScores(319, 200, [{ score: 80, label: '3/2' }], measure)
    expect(single.points[0]!.x).toBeCloseTo((single.plot.left + single.plot.right) / 2)
    const many = Array.from({ length: 30 }, (_, i) => ({ score: 60 + i, label: `12/${i + 1}` }))
    const layout = layoutScores(319, 200, many, measure)
    // Labels need 30 + 11 = 41 px and points stand about 9.4 px apart, so each fifth is written,
    // counted back from the newest: 29, 24, 19, 14, 9, 4.
    expect(layout.labelled.at(-1)).toBe(29)
    expect(layout.labelled.length).toBeLessThan(30)
    const xs = layout.labelled.map((i) => layout.points[i]!.x)
    for (let i = 1; i < xs.length; i++) expect(xs[i]! - xs[i - 1]!).toBeGreaterThanOrEqual(measure('12/30'))
  })

  it('finds the point under a finger along the time axis, within reach', () => {
    const layout = layoutScores(319, 200, [{ score: 70, label: 'a' }, { score: 90, label: 'b' }], measure)
    expect(scoreAt(layout, layout.plot.right - 5, 20)).toBe(1)
    // The middle is about 137 px from either point, far beyond the reach of 20.
    expect(scoreAt(layout, (layout.plot.left + layout.plot.right) / 2, 20)).toBeNull()
  })
})
