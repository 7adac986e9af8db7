/*
 * Checks small pure functions around speech and chat: word scores made from recogniser
 * confidences, the rule-based tutor with its grammar hints, the wrapping of text in socket
 * markers, and the reading of uploaded bytes. Each takes plain input and returns a value, so the
 * tables pair an input with its exact result. Where there is nothing to report, the result is
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { evaluate, UNSURE_MESSAGE } from '../../src/providers/speech/evaluation.js'
import { grammarSlip, tutorReply } from '../../src/providers/tutor.js'
import { segment } from '../../src/sockets/english.js'
import { multipartField } from '../../src/voice/multipart.js'
import { sniffAudio } from '../../src/voice/audio.js'

describe('pronunciation evaluation', () => {
  it('scores each word as five times its confidence, marks unsure words and averages the total', () => {
    const result = evaluate({
      text: 'i like apples',
      words: [
        { word: 'i', confidence: 1 },
        { word: 'like', confidence: 0.699 },
        { word: 'apples', confidence: 0.2 },
      ],
    })
    // Scores are rounded to what is shown: 5 × 0.699 = 3.495 becomes 3.5. The total is the mean,
    // (5 + 3.495 + 1) / 3 = 3.165, shown as 3.17. A confidence of 0.699 is still sure enough to
    // carry no message, while 0.2 is not.
    expect(result).toEqual({
      totalScore: 3.17,
      wordList: [
        { word: 'i', totalScore: 5, serrMsg: '' },
        { word: 'like', totalScore: 3.5, serrMsg: '' },
        { word: 'apples', totalScore: 1, serrMsg: UNSURE_MESSAGE },
      ],
    })
  })

  it('gives no score when the recogniser gives no confidences', () => {
    // A word without a confidence must not count as zero, and an empty list must not lead to a
    // division by zero; both give no result at all.
    expect(evaluate({ text: 'hello', words: [{ word: 'hello' }] })).toBeUndefined()
    expect(evaluate({ text: '', words: [] })).toBeUndefined()
  })
})

describe('built-in tutor', () => {
  it.each([
    ['Hello!', 'Hello! It is nice to talk with you. How are you today?'],
    ['my name is lily', 'Nice to meet you, Lily! How old are you?'],
    ['I am 11 years old', 'Wow, you are 11 years old! Which grade are you in?'],
    ['你好', "Let's practise in English! You can start with: Hello, how are you?"],
    ['', 'Sorry, I did not catch that. Could you say it again?'],
    ['What is your favourite colour?', 'That is a good question! What do you think?'],
    ['I went to the park', 'You went to the park! What did you do there?'],
    ['I like my new bike very much', 'You like your new bike? That sounds great! Can you tell me why?'],
    ['The sky was grey', 'Thank you for telling me. Can you say a little more about it?'],
    ['I has two dog', 'Animals are lovely. Do you have a pet at home? Little tip: we say "I have", not "I has".'],
  ])('answers %j', (said, reply) => {
    // Replies are compared in full, so a change of wording in the tutor has to be made here too.
    // In the last row the grammar tip is added after the normal reply and does not replace it.
    expect(tutorReply(said)).toBe(reply)
  })
})

describe('grammar slips the built-in tutor points out', () => {
  it.each([
    ['I has a cat', ['i has', 'i have']],
    ['Yesterday I is tired', ['i is', 'i am']],
    ['He go to school by bus', ['he go', 'he goes']],
    ['she often watch TV', ['she often watch', 'she often watches']],
    ['My cat? it like fish', ['it like', 'it likes']],
    ['he study English', ['he study', 'he studies']],
    ["she don't know", ["she don't", "she doesn't"]],
    ['they is my friends', ['they is', 'they are']],
    ['we has a big house', ['we has', 'we have']],
    ['I have two dog', ['two dog', 'two dogs']],
    ['three big box', ['three big box', 'three big boxes']],
    ['two child', ['two child', 'two children']],
    ['I have', undefined],
    ['He goes to school', undefined],
    ['he can swim', undefined],
    ['two dogs and three fish', undefined],
    ['I am ten years old', undefined],
    ['it is two o\'clock', undefined],
  ])('in %j', (said, slip) => {
    // A slip is a pair: the words said, in lower case, and the better form. The undefined rows
    // guard against false alarms: a verb after "can" stays bare, "fish" is its own plural, and
    // "two o'clock" is a time, not a count of things.
    expect(grammarSlip(said)).toEqual(slip)
  })
})

describe('frames and uploads', () => {
  it('keeps markers out of a segment\'s content', () => {
    // A marker inside the content would end the segment early for the reader. It is taken out with
    // or without its brackets, while the spaces around it stay, hence the double spaces.
    expect(segment('CHAT', 'a [CHAT-END] b WARN-BEGIN c')).toBe('[CHAT-BEGIN]a  b  c[CHAT-END]')
  })

  it.each([
    ['RIFF\0\0\0\0WAVEfmt ', 'wav'],
    ['ID3\u0004\0\0\0\0\0\0\0\0', 'mp3'],
    ['\u00ff\u00fb\u0090\u0064\0\0\0\0\0\0\0\0', 'mp3'],
    ['\u0089PNG\r\n\u001a\n\0\0\0\0', undefined],
    ['#EXTM3U\nfile:///etc/passwd', undefined],
  ])('tells %j by its first bytes', (start, kind) => {
    expect(sniffAudio(Buffer.from(start, 'latin1'))).toBe(kind)
  })

  it('finds the named field among several parts', () => {
    // The file's own content holds a line break, so a part may end only at the boundary. The line
    // break just before the boundary belongs to the delimiter and not to the value.
    const body = Buffer.from('--x\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="1.wav"\r\n\r\nRI\r\nFF\r\n--x--\r\n')
    expect(multipartField(body, 'multipart/form-data; boundary=x', 'file')?.toString()).toBe('RI\r\nFF')
    expect(multipartField(body, 'multipart/form-data; boundary=x', 'other')).toBeUndefined()
  })
})
