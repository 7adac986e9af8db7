// Small text helpers shared by the rules. Every position is a UTF-16 offset
// into the essay text exactly as the pupil sent it.

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/

export const isHan = (ch: string | undefined): boolean => ch !== undefined && HAN.test(ch)

export const CJK_PUNCT = '，。！？；：、“”‘’（）《》【】…—·「」『』'
export const isCjkPunct = (ch: string | undefined): boolean => ch !== undefined && ch !== '' && CJK_PUNCT.includes(ch)

/** Chinese writing: an ideograph or a full-width mark. */
export const isChinese = (ch: string | undefined): boolean => isHan(ch) || isCjkPunct(ch)

export interface Range {
  start: number
  /** exclusive */
  end: number
}

const TERMINAL = '。！？!?；;…'
const CLOSING = '”’」』）)'

/**
 * Sentences in text order. A sentence runs to its closing mark (with any marks
 * and closing quotes right after it) or to the end of its line; line breaks
 * belong to no sentence.
 */
export function splitSentences(text: string): Range[] {
  const out: Range[] = []
  let start = -1
  const close = (end: number) => {
    if (start >= 0 && end > start) out.push({ start, end })
    start = -1
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i)
    if (ch === '\n' || ch === '\r') {
      close(i)
      continue
    }
    if (start < 0) start = i
    const endsHere = TERMINAL.includes(ch) || (ch === '.' && isHan(text[i - 1]))
    if (endsHere) {
      let j = i + 1
      while (j < text.length && (TERMINAL.includes(text.charAt(j)) || text[j] === '.' || CLOSING.includes(text.charAt(j)))) j++
      close(j)
      i = j - 1
    }
  }
  close(text.length)
  return out
}

/** The range without the white space at its start and end. */
export function trimRange(text: string, r: Range): Range {
  let { start, end } = r
  while (start < end && /\s|\u3000/.test(text.charAt(start))) start++
  while (end > start && /\s|\u3000/.test(text.charAt(end - 1))) end--
  return { start, end }
}

/** Every start position of `word` in `text`, overlapping ones included. */
export function occurrences(text: string, word: string): number[] {
  const out: number[] = []
  if (word === '') return out
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) out.push(i)
  return out
}

export function countOf(text: string, words: string[]): number {
  let n = 0
  for (const w of words) n += occurrences(text, w).length
  return n
}
