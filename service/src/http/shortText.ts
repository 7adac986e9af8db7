/**
 * One-line texts that other screens show (nicknames, titles, feedback): direction overrides
 * that would turn the text around, NUL and other control characters go; line breaks become
 * spaces. `visible` tells whether anything is left that a reader can see.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g
const LINE_BREAKS = /\r\n|[\n\r\u0085\u2028\u2029\u000B\u000C]/g
// Controls other than the tab, which becomes a space like the line breaks.
const CONTROLS = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/g
/** Characters that draw nothing: format characters, separators, fillers, variation selectors. */
const INVISIBLE = /[\p{Cf}\p{Z}\s\u115F\u1160\u3164\uFFA0\u2800\u034F\u17B4\u17B5\u180B-\u180F\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/gu

export function cleanShortText(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(LINE_BREAKS, ' ').replace(/\t/g, ' ').replace(CONTROLS, '').trim()
}

/** Combining marks draw only on a character before them; the replacement character stands for what was lost. */
const NOT_ON_THEIR_OWN = /[\p{M}\uFFFD]/gu

export function visible(text: string): boolean {
  return text.replace(INVISIBLE, '').replace(NOT_ON_THEIR_OWN, '') !== ''
}

/**
 * Every string in a parsed JSON body as valid Unicode: a lone surrogate (which UTF-8 cannot
 * hold) becomes one replacement character, so what is stored is what is read back. Walks with
 * a stack of its own: a deeply nested body cannot overflow the call stack.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const wellFormed = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD')

export function wellFormedStrings<T>(value: T): T {
  if (typeof value === 'string') return wellFormed(value) as T
  const stack: unknown[] = [value]
  while (stack.length > 0) {
    const node = stack.pop()
    if (node === null || typeof node !== 'object') continue
    const entries = node as Record<string, unknown>
    for (const key of Object.keys(entries)) {
      const item = entries[key]
      if (typeof item === 'string') {
        entries[key] = wellFormed(item)
      } else if (item !== null && typeof item === 'object') stack.push(item)
    }
  }
  return value
}
