/*
 * Checks the step that lowers the number of socket messages. `coalesce` joins neighbouring text
 * frames without changing what is read from them, and the outbox holds the frames of each socket
 * until the event loop turns or a flush is asked for, then sends them joined. Plain objects with a
 * `send` method take the place of sockets.
 */
import { describe, expect, it } from 'vitest'
import { Framer, frameText } from '../../src/sockets/frames.js'
import { coalesce, createOutbox } from '../../src/sockets/outbox.js'

describe('joining frames', () => {
  it.each([
    ['adjacent text becomes one frame', ['春天', '来了', '。'], ['春天来了。']],
    ['escapes and control words keep their own frames', ['[BEGIN]', '你', '好', '「`」', '吗', '[DONE]'], ['[BEGIN]', '你好', '「`」', '吗', '[DONE]']],
    ['text split so it is not read as a control word stays split', ['[', 'DONE]', 'x'], ['[', 'DONE]x']],
    ['nor as an escape', ['「', '·」'], ['「', '·」']],
    ['whitespace runs keep their own frames', ['A', '\n\n', 'B', ' ', 'C'], ['A', '\n\n', 'B', ' ', 'C']],
  ])('%s', (_name, frames, joined) => {
    expect(coalesce(frames)).toEqual(joined)
  })

  it('shows the same text as the frames it joins, escaped and raw', () => {
    const pieces = ['[DONE]', ' ', '春天', '来了。\n\n', '「·」', '花', '\t', '开']
    for (const raw of [false, true]) {
      const framer = new Framer(raw)
      const frames = [...pieces.flatMap((p) => framer.push(p)), ...framer.flush()]
      // Joining '[' and 'DONE]' would make a control word, which reads as no text, so comparing
      // the text catches a wrong join.
      expect(coalesce(frames).map(frameText).join('')).toBe(frames.map(frameText).join(''))
      // Without this, a `coalesce` that returned its input untouched would pass.
      expect(coalesce(frames).length).toBeLessThan(frames.length)
    }
  })

  it('sends what a turn wrote at its end, per socket, and at once before a close', async () => {
    const outbox = createOutbox()
    const sent: Record<string, string[]> = { a: [], b: [] }
    const a = { send: (f: string) => sent.a!.push(f) }
    const b = { send: (f: string) => sent.b!.push(f) }
    for (const f of ['[BEGIN]', '一', '二']) outbox.send(a, f)
    outbox.send(b, '三')
    outbox.send(b, '四')
    expect(sent).toEqual({ a: [], b: [] })
    outbox.flush(b)
    expect(sent.b).toEqual(['三四'])
    await new Promise((resolve) => setImmediate(resolve))
    // b has gained nothing since its flush: what was flushed is not sent again at the end of the
    // turn.
    expect(sent).toEqual({ a: ['[BEGIN]', '一二'], b: ['三四'] })
  })
})
