/*
 * Checks how a reading is scored, from the decoder's output up to the marks a pupil sees. Segment
 * lines become time spans, spans become a goodness per frame and then a score from 0 to 5, and the
 * assessment combines those scores with the recognised words and the choice made at each place.
 * Sound is generated in code as 16-bit samples, 160 to a frame, so loudness and murmur checks need
 * no recordings. The last group covers the lookalike words and the grammar that offers them to the
 * decoder.
 */
import { describe, expect, it } from 'vitest'
import {
  alignWords,
  assessAgainst,
  assessFree,
  clarityOf,
  goodness,
  isUnclear,
  murmurStretches,
  readSegments,
  wordScore,
  wordsOf,
  type Choice,
  type Fitted,
} from '../../src/providers/speech/assessment.js'
import { nearWords, readingGrammar } from '../../src/providers/speech/pronunciation.js'

describe('goodness of pronunciation', () => {
  it('reads a segmentation line and compares a word with the phones of the same frames', () => {
    // After the totals the line repeats start, score, a second score and label. A segment ends
    // where the next one starts, the second score (-311 for the silence) is dropped, and so is the
    // variant number in sister(2).
    const words = readSegments('u1 S 0 T -3939 A -3006 L -933 0 -145 -311 <sil> 16 -149 0 my 34 -326 0 sister(2) 78')
    expect(words).toEqual([
      { label: '<sil>', start: 0, end: 16, score: -145 },
      { label: 'my', start: 16, end: 34, score: -149 },
      { label: 'sister', start: 34, end: 78, score: -326 },
    ])
    // The loop's phones straddle the word's edges: each counts for the frames inside the word.
    const loop = readSegments('u1 S 0 T 0 A 0 L 0 0 -100 0 SIL 10 -60 0 M 30 -20 0 AY 40')
    // frames 16..34: 14 of M's 20 frames (-42) and 4 of AY's 10 (-8)
    expect(goodness(words[1]!, loop)).toBeCloseTo((-149 + 50) / 18)
    // A line without a result gives an empty list rather than an error.
    expect(readSegments('u1 (null)')).toEqual([])
  })

  // The points fit a straight line from 5 at -25 down to 0 at -72, held at those limits outside:
  // (-48.5 + 72) / 47 * 5 = 2.5.
  it.each([
    [10, 5],
    [-25, 5],
    [-48.5, 2.5],
    [-72, 0],
    [-300, 0],
  ])('maps a goodness of %d per frame to %d', (value, score) => {
    expect(wordScore(value)).toBe(score)
  })
})

describe('clarity of each word', () => {
  // Four "words" of 20 frames: a 200 Hz tone, the same tone, the tone at a fifth of its
  // amplitude (a twenty-fifth of its power), and hiss (samples of alternating sign).
  const frames = 20 * 160
  // Here frames counts samples, 3200 to a word. At two bytes each, four words take 25600 bytes.
  const pcm = Buffer.alloc(4 * frames * 2)
  for (let at = 0; at < 4 * frames; at++) {
    const word = Math.floor(at / frames)
    const tone = Math.round(8000 * Math.sin((2 * Math.PI * 200 * at) / 16000))
    pcm.writeInt16LE(word === 2 ? Math.round(tone / 5) : word === 3 ? (at % 2 ? 6000 : -6000) : tone, at * 2)
  }
  // Spans are in frames, not samples: the quiet word is 40 to 60, which is samples 6400 to 9600.
  const spans = [0, 1, 2, 3].map((word) => ({ start: word * 20, end: word * 20 + 20 }))

  it('tells a quiet word and a hissing word from the others', () => {
    // Two more entries follow the real words: one without a span, and one at frames 200 to 220 of
    // an 80-frame recording. Both keep their place in the result, so positions still match the
    // words, and neither counts as unclear.
    const clarity = clarityOf(pcm, [...spans, undefined, { start: 200, end: 220 }])
    expect(clarity.map(isUnclear)).toEqual([false, false, true, true, false, false])
    // Loudness is a ratio to the other words, not an absolute power. Two digits of precision allow
    // a difference of up to 0.005, enough for the rounding of samples.
    expect(clarity[2]!.loudness).toBeCloseTo(0.04, 2)
    expect(clarity[4]).toBeUndefined()
    // Past the end of the recording there is nothing to measure.
    expect(clarity[5]).toBeUndefined()
  })
})

describe('murmur inside the heard words', () => {
  // 100 frames of a clear 1 kHz tone with, from frame 40, a stretch of another sound.
  const reading = (frames: number, sound: (at: number) => number) => {
    const pcm = Buffer.alloc(100 * 160 * 2)
    for (let at = 0; at < 100 * 160; at++) {
      // The range includes frame 40 and excludes the end: with 25 frames the other sound fills
      // frames 40 to 64.
      const inside = at >= 40 * 160 && at < (40 + frames) * 160
      pcm.writeInt16LE(inside ? sound(at) : Math.round(8000 * Math.sin((2 * Math.PI * 1000 * at) / 16000)), at * 2)
    }
    return pcm
  }
  // Both quieter (1600 against 8000) and lower (200 Hz against 1 kHz) than the clear tone. The
  // hiss row has the same peak but is not counted, so quietness alone is not enough.
  const low = (at: number) => Math.round(1600 * Math.sin((2 * Math.PI * 200 * at) / 16000))
  const whole = [{ start: 0, end: 100 }]

  // In the second row the heard words end at frame 38 and resume at 66, so the stretch at 40 to 65
  // falls in the gap. In the third it lasts 8 frames, or 80 ms at 16000 samples a second.
  it.each<[string, Buffer, { start: number; end: number }[], number]>([
    ['a quiet, muffled stretch within a word', reading(25, low), whole, 1],
    ['the same stretch in a pause between words', reading(25, low), [{ start: 0, end: 38 }, { start: 66, end: 100 }], 0],
    ['a murmur as short as a nasal', reading(8, low), whole, 0],
    ['a quiet hiss (a fricative)', reading(25, (at) => (at % 2 ? 1600 : -1600)), whole, 0],
    ['silence', reading(25, () => 0), whole, 0],
  ])('%s', (_, pcm, spans, stretches) => {
    expect(murmurStretches(pcm, spans)).toBe(stretches)
  })
})

describe('words against the reference', () => {
  // The result has one step for each reference word, plus one for each extra word heard: "the big
  // cat sat" gives four steps against three words.
  it.each([
    ['the cat sat', 'the cat sat', ['same', 'same', 'same']],
    ['the cat sat', 'the sat', ['same', 'missing', 'same']],
    ['the cat sat', 'the cut sat', ['same', 'other', 'same']],
    ['the cat sat', 'the big cat sat', ['same', 'extra', 'same', 'same']],
    ['the cat sat', '', ['missing', 'missing', 'missing']],
  ])('lines up %j with %j', (reference, heard, kinds) => {
    // Splitting an empty text gives one empty word, not none, so the case where nothing was heard
    // passes an empty list instead.
    expect(alignWords(reference.split(' '), heard ? heard.split(' ') : []).map((s) => s.kind)).toEqual(kinds)
  })

  it('spells words as the dictionary does', () => {
    // Letters become lower case and apostrophes inside a word stay, while curly quotes, dashes and
    // other punctuation fall away.
    expect(wordsOf("Tom's dog, ‘Rex’ — can't   run!")).toEqual(["tom's", 'dog', 'rex', "can't", 'run'])
  })

  // Each word gets a slot of 30 frames and fills 25, as in 0 to 25 and 30 to 55. The gaps of 5 are
  // short enough not to count as pauses.
  const fitted = (scores: Array<number | undefined>, words: string[]): Fitted[] =>
    words.map((word, at) => ({ word, score: scores[at], segment: { label: word, start: at * 30, end: at * 30 + 25, score: 0 } }))
  const heard = (text: string, confidence = 0.9) => ({ words: text.split(' ').filter(Boolean).map((word) => ({ word, confidence })) })
  const same: Choice = { kind: 'same' }
  const reference = ['i', 'like', 'green', 'apples']

  // The columns are what the recogniser heard, how well each reference word fits the audio, what
  // the grammar chose at each place, and the expected marks. For a word that was not heard, the
  // fit decides: at 1.2 green is marked as left out though the choice was "same", at 4.8 it
  // passes. Heard with a fit of 2, it is marked as badly pronounced instead.
  it.each<[string, string, Array<number | undefined>, Choice[], Array<[string, string]>]>([
    ['a clean reading', 'i like green apples', [5, 5, 4.5, 5], [same, same, same, same], [['i', ''], ['like', ''], ['green', ''], ['apples', '']]],
    ['a word left out', 'i like apples', [5, 5, 0.4, 5], [same, same, { kind: 'missing' }, same], [['i', ''], ['like', ''], ['green', '漏读'], ['apples', '']]],
    ['a near word read', 'i like grain apples', [5, 5, 4.6, 5], [same, same, { kind: 'other', said: 'grain' }, same], [['i', ''], ['like', ''], ['green', '读错'], ['apples', '']]],
    ['a word mumbled', 'i like apples', [5, 5, 1.2, 5], [same, same, same, same], [['i', ''], ['like', ''], ['green', '漏读'], ['apples', '']]],
    ['a word heard but poorly said', 'i like green apples', [5, 5, 2, 5], [same, same, same, same], [['i', ''], ['like', ''], ['green', '发音不准'], ['apples', '']]],
    ['an extra word', 'i like big green apples', [5, 5, 5, 5], [same, same, same, same], [['i', ''], ['like', ''], ['big', '多读'], ['green', ''], ['apples', '']]],
    // The recogniser's language model may miss a word that fits the audio well: it was said.
    ['a well fitting word the recogniser missed', 'i like apples', [5, 5, 4.8, 5], [same, same, same, same], [['i', ''], ['like', ''], ['green', ''], ['apples', '']]],
  ])('%s', (_, said, scores, choices, marks) => {
    const result = assessAgainst(heard(said), reference, fitted(scores, reference), choices)
    expect(result.wordList.map((w) => [w.word, w.serrMsg])).toEqual(marks)
    for (const w of result.wordList) if (w.serrMsg === '漏读' || w.serrMsg === '多读') expect(w.totalScore).toBe(0)
    // A wrong word is held to 2 at most, even though its audio fits the reference at 4.6: sounding
    // close does not make it right.
    if (marks.some(([, mark]) => mark === '读错')) expect(result.wordList.find((w) => w.serrMsg === '读错')!.totalScore).toBeLessThanOrEqual(2)
  })

  it('scores a spoilt reading clearly below the clean one, and completeness by the words said', () => {
    const clean = assessAgainst(heard('i like green apples'), reference, fitted([5, 4.8, 4.6, 5], reference), [same, same, same, same])
    const missing = assessAgainst(heard('i like apples'), reference, fitted([5, 4.8, 0, 5], reference), [same, same, { kind: 'missing' }, same])
    expect(clean.completeness).toBe(5)
    // Three of four words were said: 3 / 4 * 5 = 3.75.
    expect(missing.completeness).toBe(3.75)
    expect(clean.totalScore).toBeGreaterThanOrEqual(4)
    expect(clean.totalScore - missing.totalScore).toBeGreaterThanOrEqual(0.5)
  })

  it('costs a word just under the mark little, and a word left out or read wrongly in full', () => {
    // Assesses the same four words each time and returns just the total, so the differences below
    // come from green alone.
    const said = (scores: number[], choices: Choice[] = [same, same, same, same], text = 'i like green apples') =>
      assessAgainst(heard(text), reference, fitted(scores, reference), choices).totalScore
    const over = said([5, 5, 3.05, 5])
    const under = said([5, 5, 2.95, 5])
    const unclear = said([5, 5, 2.4, 5])
    const wrong = said([5, 5, 3.05, 5], [same, same, { kind: 'other', said: 'grain' }, same], 'i like grain apples')
    const missing = said([5, 5, 0, 5], [same, same, { kind: 'missing' }, same], 'i like apples')
    // Across the bound the total moves by about the change of the word's own score, not a mistake's cost.
    expect(over - under).toBeLessThan(0.1)
    // Averaged over four words, the drop from 2.95 to 2.4 would move the total by about 0.14. Half
    // a point or more shows that the cost grows quickly below the bound instead of jumping at it.
    expect(under - unclear).toBeGreaterThanOrEqual(0.5)
    // Both readings fit at 3.05, so the difference comes from the choice and the word heard, not
    // from the audio score.
    expect(over - wrong).toBeGreaterThanOrEqual(0.5)
    expect(over - missing).toBeGreaterThanOrEqual(0.75)
  })

  it('without a reference lists the heard words and leaves completeness out', () => {
    const result = assessFree(heard('i like apples'), fitted([5, 1, 5], ['i', 'like', 'apples']))
    expect(result.wordList.map((w) => [w.word, w.serrMsg])).toEqual([['i', ''], ['like', '发音不准'], ['apples', '']])
    // With no reference there is nothing to be complete against, so the value is undefined rather
    // than 0 or full marks.
    expect(result.completeness).toBeUndefined()
    expect(result.result).toBe('i like apples')
  })

  it('takes fluency off for long pauses and restarts', () => {
    // Each number is the pause before a word of 30 frames. Gaps of 0, 80, 5 and 90 put the words
    // at 0 to 30, 110 to 140, 145 to 175 and 265 to 295.
    const spaced = (gaps: number[]): Fitted[] => {
      let at = 0
      return gaps.map((gap, i) => {
        at += gap
        const segment = { label: `w${i}`, start: at, end: at + 30, score: 0 }
        at += 30
        return { word: `w${i}`, score: 5, segment }
      })
    }
    const steady = assessFree(heard('w0 w1 w2 w3'), spaced([0, 5, 5, 5]))
    const halting = assessFree(heard('w0 w1 w2 w3'), spaced([0, 80, 5, 90]))
    // The timing is as steady as in the first reading; the repeated w0 alone is what costs the
    // point.
    const restart = assessFree(heard('w0 w0 w1 w2'), spaced([0, 5, 5, 5]))
    expect(steady.fluency).toBe(5)
    // The pauses of 80 and 90 frames take off two points together, while the one of 5 is free.
    expect(halting.fluency).toBe(3)
    expect(restart.fluency).toBe(4)
  })
})

describe('near words and the reading grammar', () => {
  const dictionary = new Map([
    ['walk', [['W', 'AO', 'K']]],
    ['work', [['W', 'ER', 'K']]],
    ['wok', [['W', 'AA', 'K']]],
    ['talk', [['T', 'AO', 'K']]],
    ['wak', [['W', 'AO', 'K']]],
    ['walks', [['W', 'AO', 'K', 'S']]],
  ])

  it('offers words one sound away, vowels first, then consonants, then a sound more, never one that sounds the same', () => {
    // For W AO K, work and wok change the vowel, talk changes a consonant and walks adds a sound.
    // The entry wak has the same phones, so the decoder could not tell it from walk.
    expect(nearWords(dictionary, 'walk')).toEqual(['work', 'wok', 'talk', 'walks'])
  })

  it('lets every place be the word, a near word or nothing', () => {
    // The lists of near words run parallel to the words: none for i, one for walk. The last
    // argument is the probability of a near word, taken from the word's own 0.9. With 0.1 for
    // saying nothing, each place sums to 1: 0.899 + 0.001 + 0.1.
    const grammar = readingGrammar(['i', 'walk'], [[], ['work']], 0.001)
    expect(grammar).toContain('TRANSITION 0 1 0.9 i\n')
    expect(grammar).toContain('TRANSITION 1 2 0.899 walk\n')
    expect(grammar).toContain('TRANSITION 1 2 1.000e-3 work\n')
    expect(grammar).toMatch(/TRANSITION 1 2 0\.1\n/)
    // Two words need three states, since each word is a step from one state to the next.
    expect(grammar).toMatch(/^FSG_BEGIN reading\nNUM_STATES 3\nSTART_STATE 0\nFINAL_STATE 2\n/)
  })
})
