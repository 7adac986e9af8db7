/*
 * Covers both halves of the progress module: the wording built from a comparison, a slip or a
 * length, and the readers that check answers from outside before the screens use them.
 */
import { describe, expect, it } from 'vitest'
import { comparisonText, lengthText, pairText, readCaptureInfo, readProgress } from './progress'

describe('words of the progress', () => {
  // The sign picks the wording and the number is shown without it; at zero the sentence names the
  // previous score.
  it.each([
    [6, 80, '比上次提高了6分'],
    [-3, 90, '比上次降低了3分'],
    [0, 85, '和上次一样，都是85分'],
    [1.5, 80, '比上次提高了1.5分'],
  ])('a difference of %d from %d reads "%s"', (difference, previousScore, text) => {
    expect(comparisonText({ difference, previousScore, fixed: [] })).toBe(text)
  })

  it.each([
    [{ wrong: '贻', right: '怡' }, '“贻” → “怡”'],
    [{ wrong: ' ', right: '' }, '“ ” → 删去'],
    [{ wrong: '', right: '！' }, '缺字 → “！”'],
  ])('a slip %j reads "%s"', (pair, text) => {
    expect(pairText(pair)).toBe(text)
  })

  // Whitespace is not counted, so 5 + 4 + 2 characters make 11. The rare ideograph takes two
  // UTF-16 units but counts once.
  it.each([
    ['', 400, '已写 0 字 / 建议 400 字'],
    ['春天来了， 花开了。\n\t小草', 400, '已写 11 字 / 建议 400 字'],
    ['𠀀字', 0, '已写 2 字'],
  ])('%j against %d: "%s"', (content, suggested, text) => {
    expect(lengthText(content, suggested)).toBe(text)
  })
})

describe('reading the answers', () => {
  // One malformed entry costs only itself, but a list that is no array makes the whole answer
  // null.
  it('keeps the well-formed entries of a progress answer and drops the rest', () => {
    expect(
      readProgress({
        scores: [{ id: 1, essayTitle: '春', score: 80, createTime: 5 }, { id: 2, score: 'x' }, null],
        slips: [{ wrong: '贻', right: '怡', count: 2, sentences: ['心旷神贻。', 3] }, { wrong: '的' }],
      }),
    ).toEqual({
      scores: [{ id: '1', essayTitle: '春', score: 80, createTime: 5 }],
      slips: [{ wrong: '贻', right: '怡', count: 2, sentences: ['心旷神贻。'] }],
    })
    expect(readProgress({ scores: 'no' })).toBeNull()
  })

  // A negative suggestion becomes 0, which lengthText treats as no suggestion.
  it.each([
    [{ ocr: true, suggestedLength: 400 }, { ocr: true, suggestedLength: 400 }],
    [{ ocr: false, suggestedLength: -1 }, { ocr: false, suggestedLength: 0 }],
    [{ ocr: 'yes' }, null],
    [null, null],
  ])('reads capture info %j', (answer, expected) => {
    expect(readCaptureInfo(answer)).toEqual(expected)
  })
})
