// The English tutor's frames and the pure rules of the practice screen: segments, the score
// badge, the coloured word line and the voice bubble's size.

import { ENGLISH_SEGMENTS as SEGMENTS } from '../../../live/frames'

export { FRAME_END, FRAME_NO_FREE } from '../../../live/frames'
export { SEGMENTS }

export type SegmentKind = keyof typeof SEGMENTS

/** A warning is known by "WARN-BEGIN" alone; the others need their whole begin marker. */
export function hasSegment(frame: string, kind: SegmentKind): boolean {
  return kind === 'warn' ? frame.includes('WARN-BEGIN') : frame.includes(SEGMENTS[kind][0])
}

/** The frame with its first begin marker and its first end marker taken out. */
export function segmentContent(frame: string, kind: SegmentKind): string {
  const [begin, end] = SEGMENTS[kind]
  return frame.replace(begin, '').replace(end, '')
}

export interface WordScore {
  word: string
  serrMsg?: string
  totalScore: number
}

export interface Evaluation {
  totalScore: number
  /** null when the evaluation came without a word list */
  wordList: WordScore[] | null
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The evaluation inside "[ISE-BEGIN]"; null when it is not a JSON object. */
export function parseEvaluation(text: string): Evaluation | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as { totalScore?: unknown; wordList?: unknown }
  const wordList = Array.isArray(record.wordList)
    ? record.wordList
        .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
        .map((entry) => ({
          word: typeof entry.word === 'string' ? entry.word : String(entry.word ?? ''),
          serrMsg: typeof entry.serrMsg === 'string' ? entry.serrMsg : undefined,
          totalScore: toNumber(entry.totalScore),
        }))
    : null
  return { totalScore: toNumber(record.totalScore), wordList }
}

/** 0–5 as a whole percentage: rounded to two decimals first, so 4.23 gives "85". */
export function scorePercent(totalScore: number): string {
  const twoDecimals = Math.round(totalScore * 100) / 100
  return String(Math.round((twoDecimals / 5) * 100))
}

/**
 * The four meanings of a word's colour. The colours themselves are the screen's classes
 * (`word-mark--…`): the service's content policy allows no inline style.
 */
export type WordMark = 'wrong' | 'unsure' | 'silent' | 'good'

/** A word the service found left out of a reading. */
export const LEFT_OUT = '漏读'
/** From this score (of 5) a word counts as well said. */
export const GOOD_FROM = 4

export function wordMark(entry: WordScore): WordMark {
  if (entry.serrMsg) return 'wrong'
  if (entry.totalScore === 0) return 'silent'
  return entry.totalScore >= GOOD_FROM ? 'good' : 'unsure'
}

/** The classes of one marked word: its meaning, and a left-out word struck through. */
export function wordClasses(entry: WordScore): string {
  return `word-mark word-mark--${wordMark(entry)}${entry.serrMsg === LEFT_OUT ? ' word-mark--left-out' : ''}`
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

/**
 * The coloured word line (`checkIse`): the k-th entry colours the k-th recognised word, each
 * followed by a space. Every entry is shown at its position, also one whose word the
 * recogniser did not hear; past the end of the recognised words the entry's own word stands
 * in. Words are escaped before they are wrapped: they are the pupil's speech, not markup.
 */
export function checkIse(wordList: readonly WordScore[], voiceText: string): string {
  const words = voiceText.split(' ').filter((w) => w !== '')
  return wordList.map((entry, k) => `<span class="${wordClasses(entry)}">${escapeHtml(words[k] ?? entry.word)}</span> `).join('')
}

/** Seconds shown on a voice bubble and its width in layout units (750 to the screen width). */
export function voiceBubble(durationSeconds: number): { duration: number; width: number } {
  return { duration: Math.round(durationSeconds), width: Math.min(410, Math.max(163, 5 * durationSeconds + 150)) }
}

/** Below this a recording is too short to recognise. */
export const MIN_SPOKEN_SECONDS = 1

export const TOO_SHORT = '抱歉，说话时长太短，无法识别'

export const READING_FAILED = '跟读评分暂时不可用，请稍后再试'

export const BUILT_IN_GREETING =
  'Welcome to the world of English listening and speaking practice! Please say  ”Hello“  to me with your most confident voice or words, and let\'s start our pleasant learning journey!欢迎进入英语听说练习的世界！请用你最自信的声音或文字向我打个招呼，让我们开始愉快的学习之旅吧！'

/** The guide's greeting with its first "\n\t" (as four characters) taken out. */
export function guideGreeting(guide: string): string {
  return guide.replace('\\n\\t', '')
}
