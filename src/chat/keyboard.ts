// Keyboard offsets of the chat screens: the suggestions and the messages move up with the
// keyboard and the bottom bar sits on top of it.
import { followKeyboard } from '../app/keyboard'

export interface KeyboardOffsets {
  suggestionOffset: number
  listOffset: number
  /** distance of the bottom bar from the bottom edge */
  bottomOffset: number
}

/** Follows the keyboard into `target` between `start` (each show) and `stop`. */
export function chatKeyboard(target: KeyboardOffsets) {
  return followKeyboard((shift) => {
    target.suggestionOffset = shift
    target.listOffset = shift
    target.bottomOffset = shift > 0 ? shift : 30
  })
}
