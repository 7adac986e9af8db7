// One English practice turn as a pure step: a frame and the turn so far give the turn after it
// and what the screen is to do. Nothing here touches the socket, the list or the player, so the
// frame order rules can be read (and tested) apart from the screen that carries them out.
import { checkIse, escapeHtml, FRAME_END, FRAME_NO_FREE, hasSegment, parseEvaluation, scorePercent, segmentContent } from './english'

export type TurnKind = 'spoken' | 'typed'

/** What a turn has gathered from its frames. */
export interface Turn {
  readonly kind: TurnKind
  audioStr: string
  voiceText: string
  enText: string
  assistant: string
  percent: string
}

export const newTurn = (kind: TurnKind): Turn => ({ kind, audioStr: '', voiceText: '', enText: '', assistant: '', percent: '' })

/** What the screen does for one frame, in this order. */
export type TurnEffect =
  /** the free quota is used up: the poster (the waiting animation stays) */
  | { kind: 'poster' }
  /** the waiting animation ends and the warning shows */
  | { kind: 'warn'; text: string }
  /** a typed turn's answer: the waiting animation ends and the answer joins the list */
  | { kind: 'answer'; text: string }
  | { kind: 'play'; src: string }
  /** the recognised question joins the list */
  | { kind: 'recognised'; text: string }
  /** the scored question takes the place of this turn's recognised text */
  | { kind: 'evaluated'; percent: string; enText: string }
  /** after a pause: a spoken turn's answer joins the list (ending the waiting animation); both kinds scroll */
  | { kind: 'finish'; answer: string }

export function turnFrame(before: Turn, frame: string): { turn: Turn; effects: TurnEffect[] } {
  const turn = { ...before }
  const effects: TurnEffect[] = []
  if (frame === FRAME_NO_FREE) return { turn, effects: [{ kind: 'poster' }] }
  if (hasSegment(frame, 'warn')) return { turn, effects: [{ kind: 'warn', text: segmentContent(frame, 'warn') }] }
  if (hasSegment(frame, 'answer')) {
    turn.assistant = segmentContent(frame, 'answer')
    if (turn.kind === 'typed') effects.push({ kind: 'answer', text: turn.assistant })
  }
  if (hasSegment(frame, 'audio')) {
    turn.audioStr = segmentContent(frame, 'audio')
    if (turn.kind === 'typed' && turn.audioStr) effects.push({ kind: 'play', src: turn.audioStr })
  }
  if (hasSegment(frame, 'text')) {
    turn.voiceText = segmentContent(frame, 'text')
    effects.push({ kind: 'recognised', text: turn.voiceText })
  }
  if (hasSegment(frame, 'evaluation')) {
    const evaluation = parseEvaluation(segmentContent(frame, 'evaluation'))
    if (evaluation) {
      turn.percent = scorePercent(evaluation.totalScore)
      // Without a word list the recognised sentence stays readable, uncoloured.
      turn.enText = evaluation.wordList && evaluation.wordList.length > 0 ? checkIse(evaluation.wordList, turn.voiceText) : escapeHtml(turn.voiceText)
      effects.push({ kind: 'evaluated', percent: turn.percent, enText: turn.enText })
    }
  }
  if (frame === FRAME_END) {
    if (turn.kind === 'spoken' && turn.audioStr) effects.push({ kind: 'play', src: turn.audioStr })
    if (turn.assistant) effects.push({ kind: 'finish', answer: turn.assistant })
  }
  return { turn, effects }
}
