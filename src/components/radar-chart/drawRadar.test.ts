/*
 * Checks the radar's geometry without a canvas: layoutRadar places points and axis names from a
 * box size and a text-measuring function, and pointAt searches the resulting layout for a tapped
 * point. Expected positions are derived from the layout's own centre and radius, so they hold at
 * whatever size the box gives.
 */
import { describe, expect, it } from 'vitest'
import { layoutRadar, pointAt } from './drawRadar'
import { present } from '../../app/testing/present'

const LABELS = ['感情真挚', '语言流畅', '结构严谨', '主题明确', '好词好句', '符合题意']
// every character as wide as the font is tall, as Chinese text is
const measure = (text: string, size: number) => text.length * size
const layout = (values: number[], width = 351, height = 280) =>
  layoutRadar(width, height, { labels: LABELS, values, max: 5, seriesName: '评估结果' }, measure)

describe('layoutRadar', () => {
  it('puts the maximum on the outer corner and 0 on the centre, clockwise from the top', () => {
    const l = layout([5, 0, 5, 2, 5, 2])
    expect(l.points[0]).toMatchObject({ x: l.cx, y: l.cy - l.radius, value: 5 })
    expect(l.points[1]).toMatchObject({ x: l.cx, y: l.cy, value: 0 })
    // Axis 2 of 6 lies at -90° + 120° = 30°, right of and below the centre, so its y offset is
    // half the radius.
    expect(l.points[2]?.x).toBeCloseTo(l.cx + l.radius * Math.cos(Math.PI / 6))
    expect(l.points[2]?.y).toBeCloseTo(l.cy + l.radius / 2)
    expect(l.points[3]?.y).toBeCloseTo(l.cy + (l.radius * 2) / 5)
  })

  it('holds values outside 0 to the maximum at its edges', () => {
    // 9 is cut to the maximum 5, while -1 and NaN both become 0.
    const l = layout([9, -1, Number.NaN, 2, 4, 2])
    expect(l.points.slice(0, 3).map((p) => p.value)).toEqual([5, 0, 0])
    expect(l.points[0]?.y).toBeCloseTo(l.cy - l.radius)
  })

  it.each([
    [351, 280],
    [200, 280],
    [600, 478],
  ])('keeps every axis name inside a %i x %i box', (width, height) => {
    const l = layout([5, 5, 5, 5, 5, 5], width, height)
    expect(l.radius).toBeGreaterThan(0)
    for (const label of l.labels) {
      const w = measure(label.text, l.fontSize)
      // Turns the anchor back into the text's left edge, since x means its start, end or middle
      // depending on the alignment.
      const left = label.align === 'left' ? label.x : label.align === 'right' ? label.x - w : label.x - w / 2
      const top = label.baseline === 'top' ? label.y : label.baseline === 'bottom' ? label.y - l.fontSize : label.y - l.fontSize / 2
      expect(left).toBeGreaterThanOrEqual(-0.01)
      expect(left + w).toBeLessThanOrEqual(width + 0.01)
      expect(top).toBeGreaterThanOrEqual(-0.01)
      expect(top + l.fontSize).toBeLessThanOrEqual(height + 0.01)
    }
  })
})

describe('pointAt', () => {
  it('finds the nearest point within reach and nothing beyond it', () => {
    const l = layout([5, 4, 3, 2, 4, 2])
    const top = present(l.points[0], 'the top point')
    // 5 px each way is about 7.1 px off, within the reach of 18; 30 px sideways is not.
    expect(pointAt(l, top.x + 5, top.y - 5, 18)).toBe(0)
    expect(pointAt(l, top.x + 30, top.y, 18)).toBeNull()
    // two points a few pixels apart: the nearer one answers
    const close = layout([0, 0.1, 5, 5, 5, 5])
    // A value of 0.1 out of 5 sits about 2.4 px from the centre, where point 0 lies, so both are
    // within reach and the distance decides.
    const second = present(close.points[1], 'the second point')
    expect(pointAt(close, second.x + 1, second.y, 18)).toBe(1)
  })
})
