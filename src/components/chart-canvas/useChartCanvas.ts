// What every hand-drawn chart needs from its canvas: a sharp bitmap at the device's pixel
// ratio, drawing in CSS pixels, a redraw when its box changes size, and the point a finger or
// pointer is on.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { system } from '@/platform'

export interface ChartCanvas {
  /** draws again now */
  redraw(): void
  /** the event's position in the canvas' CSS pixels */
  at(event: PointerEvent): { x: number; y: number } | null
}

/** `paint` gets the context of the view's canvas (already scaled to CSS pixels) and the box's size. */
export function useChartCanvas(
  canvas: Ref<HTMLCanvasElement | null>,
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void,
): ChartCanvas {
  let resize: ResizeObserver | null = null

  function redraw(): void {
    const element = canvas.value
    const ctx = element?.getContext('2d')
    if (!element || !ctx) return
    const width = element.clientWidth
    const height = element.clientHeight
    if (!width || !height) return
    const ratio = system.getSystemInfo().pixelRatio || 1
    if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
      element.width = Math.round(width * ratio)
      element.height = Math.round(height * ratio)
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, width, height)
    paint(ctx, width, height)
    element.dataset.drawn = 'true'
  }

  function at(event: PointerEvent): { x: number; y: number } | null {
    const element = canvas.value
    if (!element) return null
    const box = element.getBoundingClientRect()
    return { x: event.clientX - box.left, y: event.clientY - box.top }
  }

  onMounted(() => {
    redraw()
    if (typeof ResizeObserver !== 'undefined' && canvas.value) {
      let first = true
      resize = new ResizeObserver(() => {
        // the first report comes right after the mount's own drawing
        if (first) first = false
        else redraw()
      })
      resize.observe(canvas.value)
    }
  })
  onBeforeUnmount(() => resize?.disconnect())

  return { redraw, at }
}
