/*
 * Checks which screen effects each frame of a turn produces, and in which order. The helper feeds
 * every returned turn into the next step, so text gathered from early frames is there when a later
 * frame needs it. Effects stay grouped per frame, which lets a case show that a frame produced
 * nothing yet.
 */
import { describe, expect, it } from 'vitest'
import { newTurn, turnFrame, type TurnEffect, type TurnKind } from './englishTurn'

/** The effects of a whole turn, frame by frame. */
function run(kind: TurnKind, frames: string[]): TurnEffect[][] {
  let turn = newTurn(kind)
  return frames.map((frame) => {
    const step = turnFrame(turn, frame)
    turn = step.turn
    return step.effects
  })
}

const ise = '[ISE-BEGIN]{"totalScore":4.23,"wordList":[{"word":"hi","totalScore":5},{"word":"there","totalScore":0}]}[ISE-END]'

describe('an English practice turn', () => {
  it('shows a typed answer and plays its audio as they come, and ends with a scroll only', () => {
    expect(run('typed', ['[CHAT-BEGIN]Hello[CHAT-END]', '[AUDIO-BEGIN]/a.wav[AUDIO-END]', '[END]'])).toEqual([
      [{ kind: 'answer', text: 'Hello' }],
      [{ kind: 'play', src: '/a.wav' }],
      [{ kind: 'finish', answer: 'Hello' }],
    ])
  })

  // The recognised text must come before the evaluation, which colours the words stored by then;
  // 4.23 of 5 shows as 85. Audio plays ahead of the finish effect.
  it('holds a spoken answer and its audio back until "[END]", and scores the recognised words', () => {
    expect(run('spoken', ['[TEXT-BEGIN]hi there[TEXT-END]', ise, '[CHAT-BEGIN]Good[CHAT-END]', '[AUDIO-BEGIN]/b.wav[AUDIO-END]', '[END]'])).toEqual([
      [{ kind: 'recognised', text: 'hi there' }],
      [{ kind: 'evaluated', percent: '85', enText: '<span class="word-mark word-mark--good">hi</span> <span class="word-mark word-mark--silent">there</span> ' }],
      [],
      [],
      [
        { kind: 'play', src: '/b.wav' },
        { kind: 'finish', answer: 'Good' },
      ],
    ])
  })

  // A warning returns at once and strips only its own markers, so the answer segment stays in its
  // text. The end frame is matched by equality, so a trailing space defeats it.
  it.each([
    ['the quota frame, whole', '[NO-FREE]', [{ kind: 'poster' }]],
    ['a warning, and nothing else of its frame', '[WARN-BEGIN]太短[WARN-END][CHAT-BEGIN]x[CHAT-END]', [{ kind: 'warn', text: '太短[CHAT-BEGIN]x[CHAT-END]' }]],
    ['an empty evaluation', '[ISE-BEGIN][ISE-END]', []],
    ['"[END]" inside a longer frame', '[END] ', []],
    ['"[END]" with no answer text', '[END]', []],
  ] as const)('%s', (_, frame, effects) => {
    expect(run('spoken', [frame])).toEqual([effects])
  })
})
