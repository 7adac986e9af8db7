// The pupil's scores over time as a line on a canvas, drawn by hand like the report's radar:
// one series on a fixed 0 to 100 scale needs no chart library.
import { radarFont } from '../radar-chart/drawRadar'

export interface ScorePoint {
  score: number
  /** written under the point, such as "3/2" */
  label: string
}

export interface ScoreLayout {
  fontSize: number
  plot: { left: number; right: number; top: number; bottom: number }
  /** one per score, left (oldest) to right */
  points: Array<ScorePoint & { x: number; y: number }>
  /** the scale's lines, bottom up */
  grid: Array<{ y: number; value: number }>
  /** which points have their label written (all of them when they fit) */
  labelled: number[]
}

export const SCORE_MAX = 100
const STEPS = [0, 20, 40, 60, 80, 100]
const DESIGN_WIDTH = 319
const FONT_SIZE = 11

const GRID = '#E3E7EF'
const LABEL = '#8A919E'
const LINE = '#3A7BFF'
const FILL_TOP = 'rgba(58, 123, 255, 0.20)'
const FILL_BOTTOM = 'rgba(58, 123, 255, 0)'

const clamp = (v: number) => Math.min(Math.max(Number.isFinite(v) ? v : 0, 0), SCORE_MAX)

/** Places the scores in a box of the given size; `measure` gives a text's width at a font size. */
export function layoutScores(width: number, height: number, scores: readonly ScorePoint[], measure: (text: string, fontSize: number) => number): ScoreLayout {
  const fontSize = FONT_SIZE * Math.max(Math.min(width / DESIGN_WIDTH, 1.6), 0.6)
  const left = measure('100', fontSize) + fontSize
  const plot = { left, right: width - fontSize * 1.5, top: fontSize * 2.2, bottom: height - fontSize * 2.4 }
  const y = (score: number) => plot.bottom - ((plot.bottom - plot.top) * clamp(score)) / SCORE_MAX
  const span = plot.right - plot.left
  const n = scores.length
  const points = scores.map((s, i) => ({ ...s, x: n === 1 ? plot.left + span / 2 : plot.left + (span * i) / (n - 1), y: y(s.score) }))
  // labels need room: every k-th one, always the newest
  const widest = Math.max(0, ...scores.map((s) => measure(s.label, fontSize))) + fontSize
  const every = n > 1 ? Math.max(1, Math.ceil(widest / (span / (n - 1)))) : 1
  const labelled = points.map((_, i) => i).filter((i) => (n - 1 - i) % every === 0)
  return { fontSize, plot, points, grid: STEPS.map((value) => ({ value, y: y(value) })), labelled }
}

/** The point nearest to x (scores are read along the time axis), if within `reach`. */
export function scoreAt(layout: ScoreLayout, x: number, reach: number): number | null {
  let best: number | null = null
  let distance = reach
  layout.points.forEach((p, i) => {
    if (Math.abs(p.x - x) <= distance) {
      best = i
      distance = Math.abs(p.x - x)
    }
  })
  return best
}

export function drawScores(ctx: CanvasRenderingContext2D, layout: ScoreLayout, active: number | null): void {
  const { plot, points, fontSize } = layout
  const unit = fontSize / FONT_SIZE
  ctx.font = radarFont(fontSize)
  ctx.lineWidth = Math.max(1, unit)
  ctx.strokeStyle = GRID
  ctx.fillStyle = LABEL
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  for (const line of layout.grid) {
    ctx.beginPath()
    ctx.moveTo(plot.left, line.y)
    ctx.lineTo(plot.right, line.y)
    ctx.stroke()
    ctx.fillText(String(line.value), plot.left - fontSize * 0.5, line.y)
  }
  if (points.length === 0) return

  // the area under the line, fading to the axis
  const fill = ctx.createLinearGradient(0, plot.top, 0, plot.bottom)
  fill.addColorStop(0, FILL_TOP)
  fill.addColorStop(1, FILL_BOTTOM)
  if (points.length > 1) {
    ctx.beginPath()
    ctx.moveTo(points[0]!.x, plot.bottom)
    for (const p of points) ctx.lineTo(p.x, p.y)
    ctx.lineTo(points[points.length - 1]!.x, plot.bottom)
    ctx.closePath()
    ctx.fillStyle = fill
    ctx.fill()
    ctx.beginPath()
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)))
    ctx.lineWidth = 2 * unit
    ctx.lineJoin = 'round'
    ctx.strokeStyle = LINE
    ctx.stroke()
  }

  ctx.textAlign = 'center'
  points.forEach((p, i) => {
    ctx.beginPath()
    ctx.arc(p.x, p.y, (i === active ? 6 : 4) * unit, 0, 2 * Math.PI)
    ctx.fillStyle = LINE
    ctx.fill()
    ctx.lineWidth = 1.5 * unit
    ctx.strokeStyle = '#ffffff'
    ctx.stroke()
  })
  ctx.fillStyle = LABEL
  ctx.textBaseline = 'top'
  for (const i of layout.labelled) {
    const p = points[i]!
    ctx.fillText(p.label, p.x, plot.bottom + fontSize * 0.7)
  }
  // the newest score written over its point
  const last = points[points.length - 1]!
  ctx.fillStyle = LINE
  ctx.textBaseline = 'bottom'
  ctx.font = radarFont(fontSize * 1.15)
  ctx.fillText(String(last.score), last.x, last.y - fontSize * 0.7)
}
