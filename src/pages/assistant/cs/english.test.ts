/*
 * Pins the pure rules of the practice screen with literal inputs and outputs, without a socket or
 * view. The cases run from number formatting, through the escaped word line and marker removal, to
 * parsing evaluation text that may be malformed.
 */
import { describe, expect, it } from 'vitest'
import { checkIse, parseEvaluation, scorePercent, segmentContent, voiceBubble } from './english'

describe('the English screen rules', () => {
  // Rounding happens twice: 4.235 becomes 4.23 or 4.24, and both end as 85.
  it.each([
    [4.23, '85'],
    [3.5, '70'],
    [5, '100'],
    [0, '0'],
    [4.235, '85'],
  ])('score %s is shown as %s', (score, shown) => {
    expect(scorePercent(score)).toBe(shown)
  })

  // Width is 5 × seconds + 150, held within 163 to 410: 3.4 s gives 167, while 60 s would give 450
  // and is capped.
  it.each([
    [0.999, { duration: 1, width: 163 }],
    [3.4, { duration: 3, width: 167 }],
    [60, { duration: 60, width: 410 }],
  ])('a recording of %s s is a bubble of %o', (seconds, bubble) => {
    expect(voiceBubble(seconds)).toEqual(bubble)
  })

  it('colours the recognised word at each entry position, escaped', () => {
    // Doubled spaces yield no words, so four are recognised; entries five and six fall back to
    // their own text. An error message outranks the score, hence "apples" is wrong despite its 4.
    const line = checkIse(
      [
        { word: 'i', totalScore: 5 },
        { word: 'like', totalScore: 3 },
        { word: 'b', totalScore: 0 },
        { word: 'apples', totalScore: 4, serrMsg: '读错' },
        { word: 'today', totalScore: 0, serrMsg: '漏读' },
        { word: 'now', totalScore: 4.2 },
      ],
      ' I  like <b> apples',
    )
    expect(line).toBe(
      '<span class="word-mark word-mark--good">I</span> ' +
        '<span class="word-mark word-mark--unsure">like</span> ' +
        '<span class="word-mark word-mark--silent">&lt;b&gt;</span> ' +
        '<span class="word-mark word-mark--wrong">apples</span> ' +
        '<span class="word-mark word-mark--wrong word-mark--left-out">today</span> ' +
        '<span class="word-mark word-mark--good">now</span> ',
    )
  })

  it('takes the first begin and end markers out of a segment frame', () => {
    expect(segmentContent('[CHAT-BEGIN]Hi [CHAT-END] there[CHAT-END]', 'answer')).toBe('Hi  there[CHAT-END]')
    expect(segmentContent('[WARN-BEGIN]识别服务未配置[WARN-END]', 'warn')).toBe('识别服务未配置')
  })

  // Unusable JSON gives null, whereas a bad field inside an object falls back alone: score "x"
  // becomes 0 and a null entry is dropped.
  it.each([
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['{"totalScore":"4.5"}', { totalScore: 4.5, wordList: null }],
    ['{"totalScore":3,"wordList":[null,{"word":"hi","totalScore":"x"}]}', { totalScore: 3, wordList: [{ word: 'hi', serrMsg: undefined, totalScore: 0 }] }],
  ])('reads the evaluation %j defensively', (text, evaluation) => {
    expect(parseEvaluation(text)).toEqual(evaluation)
  })
})
