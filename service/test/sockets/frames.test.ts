/*
 * Checks how the pieces of a streamed answer are cut into socket frames, and how a frame is read
 * back as text. In escaped mode a piece of plain whitespace becomes marker frames and text that
 * equals a control word is split; in raw mode spaces pass and paragraph breaks get a frame of
 * their own.
 */
import { describe, expect, it } from 'vitest'
import { Framer, frameText } from '../../src/sockets/frames.js'

const run = (raw: boolean, pieces: string[]) => {
  const framer = new Framer(raw)
  // The framer may hold line feeds back until it sees what follows, so without `flush` a break at
  // the very end would be lost.
  return [...pieces.flatMap((p) => framer.push(p)), ...framer.flush()]
}

describe('framing pieces', () => {
  it.each([
    ['a space, a line feed and a tab become escapes', ['你好', ' ', '\n', '\t'], ['你好', '「`」', '「·」', '「~」']],
    ['a run of whitespace becomes one escape per character', ['\n\n'], ['「·」', '「·」']],
    ['CR LF counts as one line feed', ['\r\n'], ['「·」']],
    ['mixed pieces go out as they are', [' a', 'b\n'], [' a', 'b\n']],
    ['other whitespace is kept', ['\u3000'], ['\u3000']],
    ['text equal to a control word is split', ['[DONE]', '「·」', '[BEGIN]'], ['[', 'DONE]', '「', '·」', '[', 'BEGIN]']],
    ['empty pieces vanish', ['', 'x'], ['x']],
  ])('escaped: %s', (_name, pieces, frames) => {
    expect(run(false, pieces)).toEqual(frames)
  })

  it.each([
    ['a paragraph break is its own frame of two line feeds', ['春天', '来了。\n\n花开'], ['春天', '来了。', '\n\n', '花开']],
    ['also when split over pieces, and longer breaks shrink to two', ['A', '\n', '\n\n', 'B'], ['A', '\n\n', 'B']],
    ['a single line feed stays with the next text', ['A\n', 'B'], ['A', '\nB']],
    ['spaces are not escaped', [' ', 'x'], [' ', 'x']],
    ['a break at the end is sent at the end', ['A\n\n'], ['A', '\n\n']],
  ])('raw: %s', (_name, pieces, frames) => {
    expect(run(true, pieces)).toEqual(frames)
  })

  it('reads back the text a frame stands for', () => {
    // Control words stand for no text. The doubled escape at the end is not a single escape, so it
    // comes back unchanged.
    expect(['[BEGIN]', 'a', '「`」', '「·」', '「~」', '[DONE]', '[AGAIN]', '[NO-FREE]', '「`」「`」'].map(frameText).join('')).toBe('a \n\t「`」「`」')
  })
})
