// When the Enter key of a text field sends.

/**
 * The Enter that confirms an input method's word, not a send: Safari reports it after the
 * composition has ended, with `isComposing` false, and only its key code 229 tells.
 */
export function confirmsInputMethod(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229
}

/** Enter sends, except while an input method confirms a word and with Shift held (a line break). */
export function enterSends(event: KeyboardEvent): boolean {
  return !confirmsInputMethod(event) && !event.shiftKey
}
