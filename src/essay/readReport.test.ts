/*
 * Feeds readReport a complete correction result, then variants with one part damaged, on both the
 * fresh and the history path. Two things are checked together: what the report still holds, and
 * whether incomplete was raised for what was left out. radarValues and countCharacters are also
 * tested directly at the end.
 */
import { describe, expect, it } from 'vitest'
import { countCharacters, radarValues, readReport } from './readReport'
import type { CorrectionResult } from './types'

/**
 * Overrides replace whole top-level groups, not single fields inside them. Each call builds new
 * objects, so a test may change its result without affecting another.
 */
function result(over: Partial<CorrectionResult> = {}): CorrectionResult {
  // The text has 9 UTF-16 units and its second sentence starts at 5, so the error lands at 5 + 0
  // and the good sentence spans 5 to 9, the end being exclusive.
  return {
    title: '春天',
    orgContent: '春天来了，花开了。',
    commentCollection: {
      style: '写景文',
      rating: '良好',
      titleConflict: 1,
      comment: '语句通顺。',
      aspectComment: { contentInfo: '情感真挚', emotion: '丰富', langExpression: '多用比喻', structLogic: '清楚' },
    },
    scoreCollection: { score: 88, perspectiveScore: { a: 5, b: 4, c: 3, d: 5, e: 4, f: 5 } },
    correctedContent: [
      { orgSent: '花开了。', orgSentStart: 5, errorInfos: [{ errorType: 'spell', orgChunk: '花', corChunk: '', orgChunkStart: 0 }] },
    ],
    detailedEvaluation: {
      phraseEvaluation: [{ start: 0, end: 2, explanation: '（点题）好词1!' }],
      sentenceEvaluation: [{ start: 5, end: 9, comment: '简洁' }],
    },
    ...over,
  }
}

describe('readReport', () => {
  it('reads a complete fresh result', () => {
    const { report, incomplete } = readReport('fresh', result())
    expect(incomplete).toBe(false)
    expect(report).toMatchObject({
      title: '春天',
      text: '春天来了，花开了。',
      style: '写景文',
      titleConflict: true,
      score: 88,
      radar: [5, 4, 3, 5, 4, 5],
      errors: [{ number: 1, offset: 5, errorType: 'spell', orgChunk: '花', corChunk: 'del' }],
      goodWords: [{ word: '春天', explanation: '（点题）好词1!' }],
      goodSentences: [{ sentence: '花开了。', comment: '简洁' }],
    })
    expect(report.aspect?.contentInfo).toBe('情感真挚')
  })

  it('reads an essay record and keeps only ideographs of its good-word explanations', () => {
    // A history record holds title and text beside the result, so they are taken out before the
    // remaining groups are stored as JSON text.
    const { title: _t, orgContent: _c, ...groups } = result()
    const record = { id: 7, essayTitle: '夏天', essayContent: '春天来了，花开了。', essayResult: JSON.stringify(groups) }
    const { report, incomplete } = readReport('history', record)
    expect(incomplete).toBe(false)
    expect(report.title).toBe('夏天')
    expect(report.goodWords).toEqual([{ word: '春天', explanation: '点题好词' }])
  })

  // An empty contentInfo is a valid value that hides the block, so incomplete stays false here,
  // unlike for a missing comment group.
  it('leaves out the suggestion block for an empty contentInfo and shows 否 for other titleConflict values', () => {
    const r = result()
    r.commentCollection.aspectComment.contentInfo = ''
    r.commentCollection.titleConflict = 0
    const { report, incomplete } = readReport('fresh', r)
    expect(report.aspect).toBeNull()
    expect(report.titleConflict).toBe(false)
    expect(incomplete).toBe(false)
  })

  // Offsets are relative to the sentence at 5: -6 resolves to -1 and 4 to 9, the text's length,
  // both outside the text, while 0 resolves to 5 and is kept.
  const sentenceWith = (orgChunkStart: number, errorType = 'punct') => [
    { orgSent: '花开了。', orgSentStart: 5, errorInfos: [{ errorType, orgChunk: '', corChunk: '。', orgChunkStart }] },
  ]

  // Title and text sit outside essayResult, so they survive when it cannot be parsed or holds no
  // groups.
  it.each<[string, unknown, (r: ReturnType<typeof readReport>['report']) => void]>([
    ['a result that is no JSON', { essayTitle: '夏天', essayContent: '正文', essayResult: '{not json' }, (r) => {
      expect(r.title).toBe('夏天')
      expect(r.text).toBe('正文')
      expect(r.radar).toBeNull()
    }],
    ['a result without its groups', { essayTitle: '夏天', essayContent: '正文', essayResult: '{}' }, (r) => {
      expect(r.score).toBeNull()
      expect(r.errors).toEqual([])
    }],
  ])('history: %s still shows title and text', (_, record, check) => {
    const parsed = readReport('history', record)
    expect(parsed.incomplete).toBe(true)
    check(parsed.report)
  })

  // Some rows keep the damaged part and still raise incomplete: an unknown errorType stays in the
  // list, and of seven perspective scores the first six are drawn. Five scores give no radar,
  // since a missing axis cannot be placed.
  it.each<[string, Partial<CorrectionResult>, (r: ReturnType<typeof readReport>['report']) => void]>([
    ['a negative offset', { correctedContent: sentenceWith(-6) }, (r) => expect(r.errors).toEqual([])],
    ['an offset past the end', { correctedContent: sentenceWith(4) }, (r) => expect(r.errors).toEqual([])],
    ['an unknown errorType', { correctedContent: sentenceWith(0, 'style') }, (r) => expect(r.errors[0]?.errorType).toBe('style')],
    ['a good word beyond the text', {
      detailedEvaluation: { phraseEvaluation: [{ start: 3, end: 40, explanation: '' }, { start: 0, end: 2, explanation: '好' }], sentenceEvaluation: [] },
    }, (r) => expect(r.goodWords.map((w) => w.word)).toEqual(['春天'])],
    ['five perspective scores', { scoreCollection: { score: 80, perspectiveScore: { a: 1, b: 2, c: 3, d: 4, e: 5 } } }, (r) => {
      expect(r.radar).toBeNull()
      expect(r.score).toBe(80)
    }],
    ['seven perspective scores', { scoreCollection: { score: 80, perspectiveScore: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 1, g: 1 } } }, (r) =>
      expect(r.radar).toEqual([1, 2, 3, 4, 5, 1])],
    ['a missing comment group', { commentCollection: undefined as never }, (r) => {
      expect(r.style).toBe('')
      expect(r.aspect).toBeNull()
      expect(r.radar).toEqual([5, 4, 3, 5, 4, 5])
    }],
    ['a correctedContent that is no list', { correctedContent: 'x' as never }, (r) => expect(r.goodSentences).toHaveLength(1)],
  ])('fresh: %s is left out, the rest stays', (_, over, check) => {
    const parsed = readReport('fresh', result(over))
    expect(parsed.incomplete).toBe(true)
    check(parsed.report)
  })

  // The empty string and "garbage" fail to parse, while null and 42 are no records; all four end
  // in an empty report instead of an exception.
  it.each([[''], ['garbage'], [null], [42]])('survives a stored value of %j', (stored) => {
    const parsed = readReport('fresh', stored)
    expect(parsed.incomplete).toBe(true)
    expect(parsed.report.text).toBe('')
  })

  it('accepts the record as JSON text too', () => {
    expect(readReport('fresh', JSON.stringify(result())).incomplete).toBe(false)
  })
})

describe('radarValues', () => {
  // Keys play no part, and 0 is a real value. The unreadable 'a' leaves five numbers, so the whole
  // radar is dropped rather than shifting later values onto the wrong axes.
  it('takes every value by position, the topic axes ("主题明确", "符合题意") as the record holds them', () => {
    expect(radarValues({ x: 5, y: 4, z: 3, u: 1, v: 4, w: 0 }).values).toEqual([5, 4, 3, 1, 4, 0])
    expect(radarValues({ x: 5, y: 4, z: 3, u: 5, v: 4, w: 5 }).values).toEqual([5, 4, 3, 5, 4, 5])
    expect(radarValues({ x: 5, y: 'a', z: 3, u: 5, v: 4, w: 5 }).values).toBeNull()
  })
})

// The emoji is two UTF-16 units but one code point, so the count is 5 where the string's length is
// 6.
it('counts every character, spaces and line breaks included', () => {
  expect(countCharacters('春 天\n😀')).toBe(5)
})
