import { describe, expect, it } from 'vitest'
import { historyWindow } from './historyWindow'

const tall = (n: number, h = 100) => Array.from({ length: n }, () => h)

describe('historyWindow', () => {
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
    expect(historyWindow(heights, 600, 700)).toEqual({ start: 0, end: 9, before: 0, after: 100 })
  })

  it('keeps the list as tall as all its records wherever the band is', () => {
    const heights = [40, 250, 90, 120, 300, 60, 75]
    const total = heights.reduce((a, b) => a + b, 0)
    for (let from = -300; from < total + 300; from += 37) {
      const w = historyWindow(heights, from, from + 200)
      expect(w.before + heights.slice(w.start, w.end).reduce((a, b) => a + b, 0) + w.after).toBe(total)
    }
  })
})
