import type { Recognition } from './types.js'

export interface WordScore {
  word: string
  /** 0 to 5 */
  totalScore: number
  /** Set when the recogniser was unsure of the word; empty otherwise. */
  serrMsg: string
}

export interface Evaluation {
  totalScore: number
  wordList: WordScore[]
}

/** Below this confidence a word is marked as possibly said wrongly. */
export const UNSURE_BELOW = 0.5
export const UNSURE_MESSAGE = '这个词没有听清楚，可能发音不准，再读一遍试试'

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places

/**
 * Scores from how sure the recogniser was of each word it heard: 5 × its confidence. This
 * measures how clearly a word came through for a general English recogniser, not how it compares
 * with a model pronunciation; a word heard as another word is scored as that other word.
 * Undefined when the engine gives no confidences.
 */
export function evaluate(recognition: Recognition): Evaluation | undefined {
  const words = recognition.words
  if (words.length === 0 || words.some((w) => w.confidence === undefined)) return undefined
  const wordList = words.map((w) => ({
    word: w.word,
    totalScore: round(5 * w.confidence!, 1),
    serrMsg: w.confidence! < UNSURE_BELOW ? UNSURE_MESSAGE : '',
  }))
  const totalScore = round(wordList.reduce((sum, w) => sum + w.totalScore, 0) / wordList.length, 2)
  return { totalScore, wordList }
}
