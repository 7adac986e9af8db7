// The voice screens' text field: it grows with its text up to a height, and the keyboard's
// action key sends (except while an input method is still composing).

export function autoGrow(el: HTMLTextAreaElement | undefined, maxHeight: number): void {
  if (!el) return
  el.style.height = 'auto'
  el.style.height = `${Math.min(el.scrollHeight, maxHeight)}px`
}

/**
 * The Enter that confirms an input method's word, not a send: Safari reports it after the
 * composition has ended, with `isComposing` false, and only its key code 229 tells.
 */
export function confirmsInputMethod(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229
}

export function sendOnEnter(event: KeyboardEvent, send: () => void): void {
  if (confirmsInputMethod(event)) return
  event.preventDefault()
  send()
}
