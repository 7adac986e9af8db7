export const FRAME = {
  BEGIN: '[BEGIN]',
  DONE: '[DONE]',
  AGAIN: '[AGAIN]',
  NO_FREE: '[NO-FREE]',
} as const

export const ESCAPES: Readonly<Record<string, string>> = {
  ' ': '「`」',
  '\n': '「·」',
  '\t': '「~」',
}

const UNESCAPE = new Map(Object.entries(ESCAPES).map(([char, frame]) => [frame, char]))
const WHITESPACE = /^\s+$/
const CONTROL = new Set<string>([...Object.values(FRAME), ...UNESCAPE.keys()])

/** The longest control word or escape, in UTF-16 units. */
export const CONTROL_LENGTH = Math.max(...[...CONTROL].map((word) => word.length))

/** A control word or an escape: its meaning is its whole text, so it never shares a frame. */
export function isControlFrame(frame: string): boolean {
  return CONTROL.has(frame)
}

/** The answer text a frame stands for: '' for control frames. */
export function frameText(frame: string): string {
  if (UNESCAPE.has(frame)) return UNESCAPE.get(frame)!
  return CONTROL.has(frame) ? '' : frame
}

/** Answer text that happens to equal a control word would be read as one: send it in two frames. */
function guard(text: string): string[] {
  if (!CONTROL.has(text)) return [text]
  const [head = '', ...rest] = text
  return [head, rest.join('')]
}

/**
 * Turns provider pieces into frames. Escaping: a piece of whitespace only goes out as one
 * escape frame per character. Raw (the composition screens): pieces go out as they are, except
 * that a paragraph break (two or more line feeds) goes out as its own frame of two line feeds,
 * also when it arrives split over several pieces.
 */
export class Framer {
  private pendingBreaks = 0

  constructor(private readonly raw: boolean) {}

  push(piece: string): string[] {
    if (piece === '') return []
    const text = piece.includes('\r') ? piece.replace(/\r\n?/g, '\n') : piece
    return this.raw ? this.pushRaw(text) : this.pushEscaped(text)
  }

  /** What is still held back when the answer ends. */
  flush(): string[] {
    const held = this.pendingBreaks
    this.pendingBreaks = 0
    if (held === 0) return []
    return held >= 2 ? ['\n\n'] : ['\n']
  }

  private pushEscaped(text: string): string[] {
    if (WHITESPACE.test(text)) return [...text].map((c) => ESCAPES[c] ?? c)
    return guard(text)
  }

  private pushRaw(text: string): string[] {
    if (this.pendingBreaks === 0 && !text.includes('\n')) return guard(text)
    const frames: string[] = []
    for (const part of text.split(/(\n+)/)) {
      if (part === '') continue
      if (part[0] === '\n') {
        this.pendingBreaks += part.length
        continue
      }
      if (this.pendingBreaks >= 2) frames.push('\n\n')
      const lead = this.pendingBreaks === 1 ? '\n' : ''
      this.pendingBreaks = 0
      frames.push(...guard(lead + part))
    }
    return frames
  }
}
