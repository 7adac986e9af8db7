// The answer of essay-correct as the app reads it. The app keeps its own copy of
// these types; the two sides meet only in the JSON.

export type ErrorType = 'space' | 'spell' | 'punct' | 'grammar'

export interface ErrorInfo {
  errorType: ErrorType
  orgChunk: string
  corChunk: string
  /** offset of orgChunk within orgSent */
  orgChunkStart: number
}

export interface CorrectedSentence {
  orgSent: string
  /** offset of the sentence in the essay text (UTF-16 code units) */
  orgSentStart: number
  errorInfos: ErrorInfo[]
}

export interface Span {
  start: number
  /** exclusive */
  end: number
}

export interface PhraseEvaluation extends Span {
  explanation: string
}

export interface SentenceEvaluation extends Span {
  comment: string
}

export interface AspectComment {
  contentInfo: string
  emotion: string
  langExpression: string
  structLogic: string
}

export interface CommentCollection {
  style: string
  rating: string
  titleConflict: number
  comment: string
  aspectComment: AspectComment
}

/** Keys of the six perspective scores, in the order of the report's radar axes. */
export const PERSPECTIVES = ['emotion', 'fluency', 'structure', 'theme', 'expression', 'relevance'] as const
export type Perspective = (typeof PERSPECTIVES)[number]

export interface ScoreCollection {
  score: number
  perspectiveScore: Record<Perspective, number>
}

export interface CorrectionResult {
  title: string
  orgContent: string
  commentCollection: CommentCollection
  scoreCollection: ScoreCollection
  correctedContent: CorrectedSentence[]
  detailedEvaluation: {
    phraseEvaluation: PhraseEvaluation[]
    sentenceEvaluation: SentenceEvaluation[]
  }
}
