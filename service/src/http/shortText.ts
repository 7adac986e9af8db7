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

export function visible(text: string): boolean {
  return text.replace(INVISIBLE, '') !== ''
}
