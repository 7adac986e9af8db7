// Draws rows of the composition grid onto a canvas. A long essay has thousands
// of cells; as elements they make the page heavy to lay out and the "截图"
// rendering slow (every element's style is copied), so each stretch of rows
// between two tip cards is one canvas.
import { ROW } from './buildGrid'
import type { GridCell } from './types'

/** The colours a grid is drawn in, by the CSS custom property that holds each (see base.css). */
export const MARK_VARIABLES = {
  line: '--mark-grid-line',
  text: '--color-text',
  error: '--mark-error',
  word: '--mark-word',
  sentence: '--mark-sentence',
} as const

export type MarkPalette = Record<keyof typeof MARK_VARIABLES, string>

/** The palette as the page's style sheet sets it; `read` answers a property's value. */
export function readPalette(read: (name: string) => string): MarkPalette {
  const palette = {} as MarkPalette
  for (const [key, name] of Object.entries(MARK_VARIABLES) as [keyof MarkPalette, string][]) palette[key] = read(name)
  return palette
}

const FONT = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Microsoft YaHei', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif"

function wavy(ctx: CanvasRenderingContext2D, x0: number, x1: number, y: number, amp: number, color: string, width: number) {
  const step = amp * 2
  ctx.beginPath()
  ctx.moveTo(x0, y)
  let up = true
  for (let x = x0; x < x1; x += step) {
    const end = Math.min(x + step, x1)
    ctx.quadraticCurveTo((x + end) / 2, up ? y - amp : y + amp, end, y)
    up = !up
  }
  ctx.strokeStyle = color
  ctx.lineWidth = width
  ctx.stroke()
}

function pill(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
  const r = h / 2
  ctx.beginPath()
  ctx.arc(x + r, y + r, r, Math.PI / 2, (Math.PI * 3) / 2)
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, Math.PI / 2)
  ctx.closePath()
  ctx.fill()
}

/** Draws `rows` at the canvas's current CSS width, `ratio` device pixels to a CSS pixel, in `palette`'s colours. */
export function drawRows(canvas: HTMLCanvasElement, rows: GridCell[][], cssWidth: number, ratio: number, palette: MarkPalette): void {
  const cell = cssWidth / ROW
  const cssHeight = cell * rows.length
  canvas.width = Math.round(cssWidth * ratio)
  canvas.height = Math.round(cssHeight * ratio)
  const ctx = canvas.getContext('2d')
  if (!ctx) return
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, cssWidth, cssHeight)

  // thin grid lines on whole device pixels
  const px = 1 / ratio
  ctx.fillStyle = palette.line
  for (let c = 0; c <= ROW; c++) ctx.fillRect(Math.min(Math.round(c * cell * ratio) / ratio, cssWidth - px), 0, px, cssHeight)
  for (let r = 0; r <= rows.length; r++) ctx.fillRect(0, Math.min(Math.round(r * cell * ratio) / ratio, cssHeight - px), cssWidth, px)

  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  rows.forEach((row, r) => {
    row.forEach((c, col) => {
      const x = col * cell
      const y = r * cell
      const cx = x + cell / 2
      const cy = y + cell / 2
      if (c.kind === 'badge') {
        const digits = String(c.number)
        const h = cell * 0.66
        const w = Math.max(h, h * 0.45 * digits.length + h * 0.35)
        ctx.fillStyle = c.badge === 'error' ? palette.error : c.badge === 'word' ? palette.word : palette.sentence
        pill(ctx, cx - w / 2, cy - h / 2, w, h)
        ctx.fillStyle = '#ffffff'
        ctx.font = `600 ${h * (digits.length > 2 ? 0.52 : 0.62)}px ${FONT}`
        ctx.fillText(digits, cx, cy + h * 0.03)
        return
      }
      if (c.kind !== 'char') return
      if (c.text.trim() !== '') {
        ctx.fillStyle = palette.text
        ctx.font = `${cell * 0.64}px ${FONT}`
        ctx.fillText(c.text, cx, cy + cell * 0.02)
      }
      const line = Math.max(1, cell * 0.05)
      // an error mark is drawn over a good-word or good-sentence mark of the same character
      const under = c.decoration === 'wavy' ? palette.error : c.mark === 'word' ? palette.word : c.mark === 'sentence' ? palette.sentence : null
      if (under) wavy(ctx, x + cell * 0.1, x + cell * 0.9, y + cell * 0.86, cell * 0.06, under, line)
      if (c.decoration === 'strike') {
        ctx.fillStyle = palette.error
        ctx.fillRect(x + cell * 0.12, cy - line, cell * 0.76, line * 2)
      }
    })
  })
}

/** The rows as a screen reader reads them: characters, and marks as [错1], [词1], [句1]. */
export function rowsLabel(rows: GridCell[][]): string {
  let out = ''
  for (const row of rows) {
    for (const c of row) {
      if (c.kind === 'char') out += c.text
      else if (c.kind === 'badge') out += `[${c.badge === 'error' ? '错' : c.badge === 'word' ? '词' : '句'}${c.number}]`
    }
  }
  return out.replace(/\s+/g, ' ').trim()
}
