// Keyboard offsets of the chat screens: the suggestions and the messages move up with the
// keyboard and the bottom bar sits on top of it.
import { system } from '../platform'

export interface KeyboardOffsets {
  suggestionOffset: number
  listOffset: number
  /** distance of the bottom bar from the bottom edge */
  bottomOffset: number
}

/** How far the keyboard pushes the chat up: on iOS the bottom safe-area inset is already under it. */
export function keyboardShift(height: number): number {
  const info = system.getSystemInfo()
  if (info.platform !== 'ios') return height
  const bottomInset = Math.max(0, info.windowHeight - (info.safeArea.top + info.safeArea.height))
  return Math.max(0, height - bottomInset)
}

/** Follows the keyboard into `target` between `start` (each show) and `stop`. */
export function chatKeyboard(target: KeyboardOffsets) {
  let off: (() => void) | null = null

  function onHeight(height: number): void {
    if (height > 0) {
      const shift = keyboardShift(height)
      target.suggestionOffset = shift
      target.listOffset = shift
      target.bottomOffset = shift
    } else {
      target.suggestionOffset = 0
      target.listOffset = 0
      target.bottomOffset = 30
    }
  }

  function stop(): void {
    off?.()
    off = null
  }

  function start(): void {
    stop()
    off = system.onKeyboardHeightChange(onHeight)
  }

  return { start, stop }
}
