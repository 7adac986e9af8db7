/*
 * Checks the index and pixel arithmetic that picks which records of a long list are drawn and how
 * tall the spacers around them are. The cases feed plain height lists and half-open ranges to pure
 * functions and compare the resulting windows, so no page is needed and no state passes between
 * tests. Most use records of equal height, which lets an expected spacer be read as 100 times the
 * records it replaces. Two tests go beyond fixed cases: one slides a band across uneven heights,
 * the other feeds each window back in as the next drawn range.
 */
import { describe, expect, it } from 'vitest'
import { dropAtMost, historyBands, historyWindow, recordsAbove, TOP_KEPT_RECORDS, windowToward, type RecordRange } from './historyWindow'

const tall = (n: number, h = 100) => Array.from({ length: n }, () => h)

describe('historyWindow', () => {
  // A record is drawn when its bottom is past `from` and its top is before `to`. For the band 250
  // to 450, record 2 (200 to 300) is the first and record 4 (400 to 500) the last, so `end` is 5.
  it.each([
    ['draws what meets the band, spacers hold the rest', tall(10), 250, 450, { start: 2, end: 5, before: 200, after: 500 }],
    ['the top of the list', tall(10), -500, 150, { start: 0, end: 2, before: 0, after: 800 }],
    ['the bottom of the list', tall(10), 850, 2000, { start: 8, end: 10, before: 800, after: 0 }],
    ['a band beside the list draws nothing and keeps its height', tall(4), 900, 1000, { start: 0, end: 0, before: 0, after: 400 }],
    ['an empty list', [], 0, 100, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_name, heights, from, to, expected) => {
    expect(historyWindow(heights, from, to)).toEqual(expected)
  })

  it('always draws records never measured, so the spacers only stand for known heights', () => {
    // a fresh page of older records on top while the pupil reads further down
    const heights = [undefined, undefined, ...tall(8)]
    // Record 8 alone meets the band, as the two unmeasured ones add no height. A window is one
    // unbroken range, so reaching up to record 0 also draws the measured records 2 to 7.
    expect(historyWindow(heights, 600, 700)).toEqual({ start: 0, end: 9, before: 0, after: 100 })
  })

  it('keeps the list as tall as all its records wherever the band is', () => {
    const heights = [40, 250, 90, 120, 300, 60, 75]
    const total = heights.reduce((a, b) => a + b, 0)
    // The range starts and ends with bands wholly beside the list, where nothing is drawn and
    // `after` must carry the full height.
    for (let from = -300; from < total + 300; from += 37) {
      const w = historyWindow(heights, from, from + 200)
      expect(w.before + heights.slice(w.start, w.end).reduce((a, b) => a + b, 0) + w.after).toBe(total)
    }
  })
})

describe('windowToward', () => {
  const r = (start: number, end: number): RecordRange => ({ start, end })
  // The limit is 2, spent in turns starting below the screen. In the short scroll, 10 to 30 first
  // gains record 30, then record 9, giving 9 to 31.
  it.each([
    // name, drawn now, on screen, wanted, kept, expected range
    ['a far jump draws the screen at once and two records of margin', r(0, 5), r(30, 39), r(22, 47), r(14, 55), r(29, 40)],
    ['a short scroll keeps what is drawn and adds two', r(10, 30), r(14, 23), r(6, 31), r(0, 40), r(9, 31)],
    ['records a little out of the margin stay drawn', r(0, 30), r(10, 18), r(5, 25), r(0, 35), r(0, 30)],
    ['records beyond the kept band go', r(0, 30), r(20, 28), r(12, 37), r(4, 45), r(4, 32)],
    ['nothing of the list on screen: the margin that is wanted', r(0, 0), r(0, 0), r(45, 50), r(40, 50), r(45, 50)],
  ])('%s', (_name, now, seen, wanted, kept, expected) => {
    const heights = tall(50)
    const w = windowToward(heights, now, seen, wanted, kept, 2)
    expect({ start: w.start, end: w.end }).toEqual(expected)
    expect(w.before).toBe(100 * w.start)
    expect(w.after).toBe(100 * (50 - w.end))
  })

  it('reaches the wanted window a few records a frame, never mounting more than the limit beyond the screen', () => {
    const heights = tall(60)
    const seen = r(30, 38)
    const wanted = r(22, 46)
    let now: RecordRange = r(0, 4)
    const steps: number[] = []
    // Each pass must add a record or this loop would not end, so the limit has to be above zero.
    while (now.start > wanted.start || now.end < wanted.end) {
      const w = windowToward(heights, now, seen, wanted, r(14, 54), 3)
      // Counts only newly drawn records off screen, since those on screen are not charged to the
      // limit.
      const mounted = Array.from({ length: w.end - w.start }, (_, i) => w.start + i).filter((i) => (i < now.start || i >= now.end) && (i < seen.start || i >= seen.end))
      steps.push(mounted.length)
      now = r(w.start, w.end)
    }
    expect(now).toEqual(wanted)
    expect(steps.every((n) => n <= 3)).toBe(true)
    // Eight records are missing on each side of the screen: 16 at three a step makes five full
    // steps and one of a single record.
    expect(steps.length).toBe(6)
  })
})

describe('historyBands', () => {
  // The switch lies between 24 and 25 records above; the lower edges do not depend on that count.
  it.each([
    // name, visible part's top, records above it, wanted from, kept from
    ['at the top everything above is kept', 0, 0, -Infinity, -Infinity],
    ['a page and a few above too', 5_000, TOP_KEPT_RECORDS, -Infinity, -Infinity],
    ['with more above only the margins', 5_000, TOP_KEPT_RECORDS + 1, 4_200, 3_400],
  ])('%s', (_name, top, above, wantedFrom, keptFrom) => {
    expect(historyBands(top, 800, above)).toEqual({
      seen: { from: top, to: top + 800 },
      wanted: { from: wantedFrom, to: top + 1600 },
      kept: { from: keptFrom, to: top + 2400 },
    })
  })

  // A record counts when its bottom is at or above the line: at 150 the second, ending at 200,
  // does not, at 200 it does.
  it.each([
    ['none above the top', tall(5), 0, 0],
    ['a record cut by the top is not above it', tall(5), 150, 1],
    ['one ending on the line is', tall(5), 200, 2],
    ['below the list, all of it', tall(5), 900, 5],
    ['records never measured take no room', [undefined, undefined, 100], 50, 2],
  ])('counts the records above: %s', (_name, heights, y, expected) => {
    expect(recordsAbove(heights, y)).toBe(expected)
  })
})

describe('dropAtMost', () => {
  const w = (start: number, end: number) => ({ start, end, before: 100 * start, after: 100 * (20 - end) })
  // The limit applies to each end separately: going from 0-20 to 8-12 with 3 gives 3-17, six
  // records fewer in one step.
  it.each([
    ['records leaving at both ends go a few at a time', { start: 0, end: 20 }, w(8, 12), 3, w(3, 17)],
    ['as many as the limit allows go at once', { start: 5, end: 15 }, w(7, 12), 3, w(7, 12)],
    ['a limit of none takes nothing out', { start: 0, end: 20 }, w(8, 12), 0, w(0, 20)],
    ['growth is left as it is', { start: 8, end: 12 }, w(5, 16), 3, w(5, 16)],
    ['a window apart from the drawn one is taken whole', { start: 0, end: 5 }, w(10, 14), 1, w(10, 14)],
  ])('%s', (_name, now, next, limit, expected) => {
    expect(dropAtMost(tall(20), now, next, limit)).toEqual(expected)
  })
})
