// The essay with every correction applied, kept as pieces so the report can mark each change
// and show what stood there before.
import type { PlacedError } from './types'

export type CorrectedPiece =
  | { kind: 'same'; text: string }
  | { kind: 'change'; number: number; errorType: string; original: string; replacement: string }

export interface CorrectedEssay {
  pieces: CorrectedPiece[]
  /** the corrected text as a whole, to copy or hand in again */
  text: string
}

/**
 * Applies each error's replacement where its original stands. An error whose original is not
 * found at its offset, or that overlaps one already applied, is left as written: the text is
 * never changed where the report cannot show why.
 */
export function applyCorrections(text: string, errors: readonly PlacedError[]): CorrectedEssay {
  const ordered = [...errors].sort((a, b) => a.offset - b.offset || a.number - b.number)
  const pieces: CorrectedPiece[] = []
  let at = 0
  for (const e of ordered) {
    if (e.offset < at || text.slice(e.offset, e.offset + e.original.length) !== e.original) continue
    if (e.original === '' && e.replacement === '') continue
    if (e.offset > at) pieces.push({ kind: 'same', text: text.slice(at, e.offset) })
    pieces.push({ kind: 'change', number: e.number, errorType: e.errorType, original: e.original, replacement: e.replacement })
    at = e.offset + e.original.length
  }
  if (at < text.length) pieces.push({ kind: 'same', text: text.slice(at) })
  return { pieces, text: pieces.map((p) => (p.kind === 'same' ? p.text : p.replacement)).join('') }
}
