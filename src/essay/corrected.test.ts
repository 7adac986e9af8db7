/*
 * Checks applyCorrections through one string per row: each change is written in brackets between
 * the untouched text, so a single comparison covers the order, place and content of the pieces as
 * well as the joined text.
 */
import { describe, expect, it } from 'vitest'
import { applyCorrections } from './corrected'
import type { PlacedError } from './types'

const error = (number: number, offset: number, original: string, replacement: string, errorType = 'spell'): PlacedError => ({
  number,
  offset,
  errorType,
  original,
  replacement,
  orgChunk: original || '-',
  corChunk: replacement || 'del',
})

/** The pieces written as "same" text and [original>replacement] changes. */
const shown = (text: string, errors: PlacedError[]) => {
  const result = applyCorrections(text, errors)
  return [result.pieces.map((p) => (p.kind === 'same' ? p.text : `[${p.original}>${p.replacement}]`)).join(''), result.text]
}

describe('the corrected essay', () => {
  // In the overlap row the first error covers 0 to 2, so the second, at offset 1, starts before
  // that end and is skipped.
  it.each([
    ['a replacement', '我们看得心旷神贻。', [error(1, 4, '心旷神贻', '心旷神怡')], '我们看得[心旷神贻>心旷神怡]。', '我们看得心旷神怡。'],
    ['a deleted space and a changed comma', '我和妈妈 走,笑', [error(1, 4, ' ', '', 'space'), error(2, 6, ',', '，', 'punct')], '我和妈妈[ >]走[,>，]笑', '我和妈妈走，笑'],
    ['an insertion where nothing was written', '我爱春天', [error(1, 4, '', '！', 'punct')], '我爱春天[>！]', '我爱春天！'],
    ['errors given out of order', 'ab', [error(2, 1, 'b', 'B'), error(1, 0, 'a', 'A')], '[a>A][b>B]', 'AB'],
    ['an error whose text is not at its offset, kept as written', '春天来了', [error(1, 1, '秋', '春')], '春天来了', '春天来了'],
    ['an error overlapping one already applied', '的的心里', [error(1, 0, '的的', '的', 'grammar'), error(2, 1, '的心', '心')], '[的的>的]心里', '的心里'],
    ['text with markup characters, kept as text', 'a<b>&c', [error(1, 1, '<', '＜')], 'a[<>＜]b>&c', 'a＜b>&c'],
  ])('%s', (_, text, errors, pieces, whole) => {
    expect(shown(text, errors)).toEqual([pieces, whole])
  })
})
