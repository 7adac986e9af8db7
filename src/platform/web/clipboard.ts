/*
 * Copies text through the asynchronous Clipboard API, or by selecting it in a temporary textarea
 * when that API is absent or fails. The result tells whether the copy was reported as done.
 */
import type { ClipboardAdapter } from '../types'

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Transparent but still rendered, because text in an element with display none cannot be
  // selected.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let done = false
  try {
    done = document.execCommand('copy')
  } catch {
    done = false
  }
  area.remove()
  return done
}

export const webClipboard: ClipboardAdapter = {
  async setText(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // Not a secure context or permission refused: fall back to the selection.
    }
    return copyBySelection(text)
  },
}
