// A small correction result as essay-correct answers it, for report tests.
import type { CorrectionResult, EssayRecord } from '../types'

/**
 * Overrides replace whole top-level groups. The empty style and the markup in the comment let a
 * test see how a view handles both.
 */
export function sampleResult(over: Partial<CorrectionResult> = {}): CorrectionResult {
  // The offsets below depend on this exact text: 7 to 10 is 绿油油, and the second sentence starts at
  // 13, after the line break at 12, which puts the stray space at 13 + 8 = 21.
  const orgContent = '春天来了，小草绿油油的。\n我和妈妈去公园玩 ，公园里五颜六色的花开了。'
  return {
    title: '美丽的春天',
    orgContent,
    commentCollection: {
      style: '',
      rating: '良好',
      titleConflict: 1,
      comment: '语句通顺 <b>&</b>',
      aspectComment: { contentInfo: '情感真挚', emotion: '丰富', langExpression: '多用比喻', structLogic: '清楚' },
    },
    scoreCollection: { score: 88, perspectiveScore: { emotion: 5, fluency: 4, structure: 3, theme: 5, expression: 4, relevance: 5 } },
    correctedContent: [
      { orgSent: '我和妈妈去公园玩 ，', orgSentStart: 13, errorInfos: [{ errorType: 'space', orgChunk: ' ', corChunk: '', orgChunkStart: 8 }] },
    ],
    detailedEvaluation: {
      phraseEvaluation: [{ start: 7, end: 10, explanation: '叠词（ABB）用得好!' }],
      sentenceEvaluation: [],
    },
    ...over,
  }
}

/** The same essay as the history keeps it. */
export function sampleRecord(id = 7): EssayRecord {
  // The history keeps title and text outside the JSON.
  const { title, orgContent, ...groups } = sampleResult()
  return { id, essayTitle: title, essayContent: orgContent, essayResult: JSON.stringify(groups) }
}
