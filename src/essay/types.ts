// Records of one corrected essay as the essay service answers them. Offsets are
// UTF-16 positions in the essay text, starting at 0.

export interface ErrorInfo {
  /** "space", "spell", "punct" or "grammar"; anything else has no message */
  errorType: string
  orgChunk: string
  corChunk: string
  /** offset of the wrong text within its sentence */
  orgChunkStart: number
}

export interface CorrectedSentence {
  orgSent: string
  orgSentStart: number
  errorInfos: ErrorInfo[]
}

export interface PhraseEvaluation {
  start: number
  /** exclusive */
  end: number
  explanation: string
}

export interface SentenceEvaluation {
  start: number
  end: number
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

export interface ScoreCollection {
  score: number
  /** six scores of 0 to 5; the radar takes them by position, whatever the keys */
  perspectiveScore: Record<string, number>
}

export interface DetailedEvaluation {
  phraseEvaluation: PhraseEvaluation[]
  sentenceEvaluation: SentenceEvaluation[]
}

export interface CorrectionResult {
  /** present when the pupil handed in the title before */
  comparison?: Comparison
  title: string
  orgContent: string
  commentCollection: CommentCollection
  scoreCollection: ScoreCollection
  correctedContent: CorrectedSentence[]
  detailedEvaluation: DetailedEvaluation
}

/** One stored essay as essay-get answers it; `essayResult` is a CorrectionResult as JSON text. */
export interface EssayRecord {
  id: string | number
  essayTitle: string
  essayContent: string
  essayResult: string
}

/** One entry of the essay list. */
export type EssaySummary = Pick<EssayRecord, 'id' | 'essayTitle' | 'essayContent'>

/** One row of an award ranking. */
export interface RankedEssay {
  id: string | number
  essayTitle: string
  userName: string
  /** avatar address; empty when it is not a web address */
  header: string
}

/** Which record the report was opened with: the fresh result or an essay from the history. */
export type ReportPath = 'fresh' | 'history'

/** One error, its offset already resolved against the whole essay text. */
export interface PlacedError {
  /** number shown on the badge: order of correctedContent, then of errorInfos */
  number: number
  offset: number
  errorType: string
  /** empty chunks already replaced by "-" and "del" */
  orgChunk: string
  corChunk: string
  /** the chunks as received, for applying the correction: empty means nothing was there / goes */
  original: string
  replacement: string
}

export interface GoodWord {
  word: string
  explanation: string
}

export interface GoodSentence {
  sentence: string
  comment: string
}

/** Everything the report shows, read defensively from either record. */
export interface ReportData {
  path: ReportPath
  title: string
  text: string
  /** "" when the record had none; the view shows "其他" */
  style: string
  rating: string
  titleConflict: boolean
  comment: string
  /** null leaves the suggestion block out (empty `contentInfo` or no aspect comments) */
  aspect: AspectComment | null
  score: number | null
  /** six axis values, fourth and sixth already set to 2; null leaves the chart out */
  radar: number[] | null
  errors: PlacedError[]
  goodWords: GoodWord[]
  goodSentences: GoodSentence[]
  /** how this attempt compares with the last report of its title (fresh path only) */
  comparison: Comparison | null
}

/** A wrong-for-right pair as the service counts slips. */
export interface SlipPair {
  wrong: string
  right: string
}

export interface Comparison {
  previousScore: number
  /** this score less the previous one */
  difference: number
  /** slips of the last report that this one no longer has */
  fixed: SlipPair[]
}

/** One point of the score chart. */
export interface ProgressScore {
  id: string
  essayTitle: string
  score: number
  /** ms since the epoch */
  createTime: number
}

export interface FrequentSlip extends SlipPair {
  count: number
  /** the sentences it came from, newest first */
  sentences: string[]
}

/** The essay-progress answer: scores oldest first, the slips made most often first. */
export interface EssayProgress {
  scores: ProgressScore[]
  slips: FrequentSlip[]
}

/** The capture-info answer. */
export interface CaptureInfo {
  /** whether photographed pages can be read into text */
  ocr: boolean
  /** characters an essay of the pupil's grade usually has */
  suggestedLength: number
}

export interface ParsedReport {
  report: ReportData
  /** something in the record could not be shown ("部分批改结果无法显示") */
  incomplete: boolean
}
