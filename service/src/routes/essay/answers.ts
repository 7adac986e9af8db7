// What the essay operations answer. Scores and offsets are numbers that may be fractional; ids
// travel as text.
import { answers, record } from '../schema.js'

const string = { type: 'string' } as const
const number = { type: 'number' } as const
const list = <const I extends object>(items: I) => ({ type: 'array', items }) as const

/** A correction result, and how it compares with the last attempt at its title when there is one. */
export const correction = answers(
  record(
    {
      title: string,
      orgContent: string,
      commentCollection: record({
        style: string,
        rating: string,
        titleConflict: number,
        comment: string,
        aspectComment: record({ contentInfo: string, emotion: string, langExpression: string, structLogic: string }),
      }),
      scoreCollection: record({
        score: number,
        perspectiveScore: record({ emotion: number, fluency: number, structure: number, theme: number, expression: number, relevance: number }),
      }),
      correctedContent: list(
        record({
          orgSent: string,
          orgSentStart: number,
          errorInfos: list(record({ errorType: string, orgChunk: string, corChunk: string, orgChunkStart: number })),
        }),
      ),
      detailedEvaluation: record({
        phraseEvaluation: list(record({ start: number, end: number, explanation: string })),
        sentenceEvaluation: list(record({ start: number, end: number, comment: string })),
      }),
      comparison: record({ previousScore: number, difference: number, fixed: list(record({ wrong: string, right: string })) }),
    },
    ['comparison'],
  ),
)

export const recognised = answers(record({ textDetections: list(string) }))

/** One stored essay with its result as JSON text. */
export const storedEssay = answers(
  record({ id: string, essayTitle: string, essayContent: string, essayResult: string, createTime: number }),
)

export const captureInfo = answers(record({ ocr: { type: 'boolean' }, grade: string, suggestedLength: number }))

export const progress = answers(
  record({
    scores: list(record({ id: string, essayTitle: string, score: number, createTime: number })),
    slips: list(record({ wrong: string, right: string, count: { type: 'integer' }, sentences: list(string) })),
  }),
)

/** A page of the pupil's own essays, inside a second `data` as the app reads it. */
export const essayPage = answers(
  record({
    data: record({
      records: list(record({ id: string, essayTitle: string, essayContent: string, createTime: number })),
      total: { type: 'integer' },
    }),
  }),
)

/** A ranking names the author and the title, never the text. */
export const ranking = answers(list(record({ id: string, essayTitle: string, userName: string, header: string })))
