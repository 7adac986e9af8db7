// The report's one chart, drawn on a canvas by hand: a fixed shape (one filled series on
// equally spaced axes from 0 to a maximum) needs a few dozen lines, where a chart library
// brought a large chunk and a long task to the report's first paint.

export interface RadarData {
  labels: readonly string[]
  values: readonly number[]
  max: number
  seriesName: string
}

export interface RadarPoint {
  x: number
  y: number
  value: number
  label: string
}

export interface RadarLayout {
  cx: number
  cy: number
  radius: number
  fontSize: number
  /** one per axis, clockwise from the top */
  points: RadarPoint[]
  /** where each axis' name is written */
  labels: { x: number; y: number; align: CanvasTextAlign; baseline: CanvasTextBaseline; text: string }[]
}

/** The chart's width in the 375-wide design: its text and marks scale with the box. */
const DESIGN_WIDTH = 319
const FONT_SIZE = 13
const LABEL_GAP = 6

const GRID = '#E3E7EF'
const LABEL = '#4B5563'
const LINE = '#3A7BFF'
const FILL = 'rgba(58, 123, 255, 0.22)'
const POINT_RADIUS = 4
const ACTIVE_POINT_RADIUS = 6

/** The chart's text face at a size in CSS pixels, for drawing and for measuring. */
export const radarFont = (size: number) => `${size}px -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif`

const angleOf = (axis: number, axes: number) => -Math.PI / 2 + (2 * Math.PI * axis) / axes
const clamp = (value: number, max: number) => Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), max)

/**
 * Places the chart in a box of the given size: the largest polygon that leaves room for the
 * axis names, which `measure` gives the width of at the chart's font size.
 */
export function layoutRadar(width: number, height: number, data: RadarData, measure: (text: string, fontSize: number) => number): RadarLayout {
  const axes = data.labels.length
  const fontSize = FONT_SIZE * Math.max(width / DESIGN_WIDTH, 0.5)
  const gap = LABEL_GAP * (fontSize / FONT_SIZE)
  const cx = width / 2
  const cy = height / 2
  // the largest radius at which every name still fits in the box
  const radius = Math.max(
    0,
    Math.min(
      ...data.labels.map((label, axis) => {
        const cos = Math.abs(Math.cos(angleOf(axis, axes)))
        const sin = Math.abs(Math.sin(angleOf(axis, axes)))
        if (cos < 0.01) return cy - fontSize - gap
        return Math.min((cx - measure(label, fontSize) - gap) / cos, (cy - fontSize / 2) / Math.max(sin, 0.01))
      }),
    ),
  )

  const points = data.labels.map((label, axis) => {
    const angle = angleOf(axis, axes)
    const value = clamp(data.values[axis] ?? 0, data.max)
    const r = data.max > 0 ? (radius * value) / data.max : 0
    return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle), value, label }
  })
  const labels = data.labels.map((text, axis) => {
    const angle = angleOf(axis, axes)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const side = Math.abs(cos) > 0.01
    // names beside the polygon sit level with their corner; the top and bottom ones clear it
    const align: CanvasTextAlign = !side ? 'center' : cos > 0 ? 'left' : 'right'
    const baseline: CanvasTextBaseline = side ? 'middle' : sin > 0 ? 'top' : 'bottom'
    return { x: cx + (radius + gap) * cos, y: cy + (side ? radius : radius + gap) * sin, align, baseline, text }
  })
  return { cx, cy, radius, fontSize, points, labels }
}

/** The axis whose point lies nearest to (x, y), if it is within `reach`. */
export function pointAt(layout: RadarLayout, x: number, y: number, reach: number): number | null {
  let best: number | null = null
  let bestDistance = reach
  layout.points.forEach((point, axis) => {
    const distance = Math.hypot(point.x - x, point.y - y)
    if (distance <= bestDistance) {
      best = axis
      bestDistance = distance
    }
  })
  return best
}

function polygon(ctx: CanvasRenderingContext2D, corners: { x: number; y: number }[]): void {
  ctx.beginPath()
  corners.forEach((corner, i) => (i === 0 ? ctx.moveTo(corner.x, corner.y) : ctx.lineTo(corner.x, corner.y)))
  ctx.closePath()
}

/** Draws the chart in CSS pixels; `active` is the axis whose point is enlarged. */
export function drawRadar(ctx: CanvasRenderingContext2D, layout: RadarLayout, max: number, active: number | null): void {
  const { cx, cy, radius, fontSize, points } = layout
  const axes = points.length
  const unit = fontSize / FONT_SIZE

  ctx.lineWidth = Math.max(1, unit)
  ctx.strokeStyle = GRID
  for (let step = 1; step <= max; step++) {
    const r = (radius * step) / max
    polygon(ctx, points.map((_, axis) => ({ x: cx + r * Math.cos(angleOf(axis, axes)), y: cy + r * Math.sin(angleOf(axis, axes)) })))
    ctx.stroke()
  }
  ctx.beginPath()
  for (let axis = 0; axis < axes; axis++) {
    ctx.moveTo(cx, cy)
    ctx.lineTo(cx + radius * Math.cos(angleOf(axis, axes)), cy + radius * Math.sin(angleOf(axis, axes)))
  }
  ctx.stroke()

  ctx.fillStyle = LABEL
  ctx.font = radarFont(fontSize)
  for (const label of layout.labels) {
    ctx.textAlign = label.align
    ctx.textBaseline = label.baseline
    ctx.fillText(label.text, label.x, label.y)
  }

  polygon(ctx, points)
  ctx.fillStyle = FILL
  ctx.fill()
  ctx.lineWidth = 2 * unit
  ctx.lineJoin = 'round'
  ctx.strokeStyle = LINE
  ctx.stroke()

  ctx.lineWidth = 1.5 * unit
  ctx.strokeStyle = '#ffffff'
  ctx.fillStyle = LINE
  points.forEach((point, axis) => {
    ctx.beginPath()
    ctx.arc(point.x, point.y, (axis === active ? ACTIVE_POINT_RADIUS : POINT_RADIUS) * unit, 0, 2 * Math.PI)
    ctx.fill()
    ctx.stroke()
  })
}
