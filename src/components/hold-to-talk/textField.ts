// The voice screens' text field: it grows with its text up to a height, and the keyboard's
// action key sends (except while an input method is still composing).

export function autoGrow(el: HTMLTextAreaElement | undefined, maxHeight: number): void {
  if (!el) return
  el.style.height = 'auto'
  el.style.height = `${Math.min(el.scrollHeight, maxHeight)}px`
}

export function sendOnEnter(event: KeyboardEvent, send: () => void): void {
  if (event.isComposing) return
  event.preventDefault()
  send()
}
