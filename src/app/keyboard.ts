// Following the on-screen keyboard while a screen is shown: how far it pushes the bottom of
// the page up.
import { system } from '../platform'

/** How far the keyboard pushes the page up: on iOS the bottom safe-area inset is already under it. */
export function keyboardShift(height: number): number {
  const info = system.getSystemInfo()
  if (info.platform !== 'ios') return height
  const bottomInset = Math.max(0, info.windowHeight - (info.safeArea.top + info.safeArea.height))
  return Math.max(0, height - bottomInset)
}

/**
 * Calls `onShift` with the keyboard's shift (0 when it closes) from `start` (each show, which
 * replaces the previous listener) until `stop`.
 */
export function followKeyboard(onShift: (shift: number) => void) {
  let off: (() => void) | null = null

  function stop(): void {
    off?.()
    off = null
  }

  function start(): void {
    stop()
    off = system.onKeyboardHeightChange((height) => onShift(height > 0 ? keyboardShift(height) : 0))
  }

  return { start, stop }
}
