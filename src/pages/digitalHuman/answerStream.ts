// The digital human's answer stream: a part ending in "BEGIN]", the answer text, "[Audio]",
// the base64 of a WAV recording of it, and "[DONE]" as the last frame.

import { FRAME_DONE, MARK_AUDIO as AUDIO } from '../../live/frames'

export { FRAME_DONE }
const BEGIN = 'BEGIN]'

export interface FinishedAnswer {
  answer: string
  /** "data:audio/wav;base64,..." or empty */
  base64: string
}

/**
 * Splits a finished stream. A missing part leaves its field empty; an answer that came without
 * its recording (no "[Audio]") still shows its text, up to "[DONE]".
 */
export function finishAnswer(stream: string): FinishedAnswer {
  const begin = stream.indexOf(BEGIN)
  const audio = stream.indexOf(AUDIO, begin === -1 ? 0 : begin + BEGIN.length)
  let answer = ''
  if (begin !== -1) {
    const from = begin + BEGIN.length
    const done = stream.lastIndexOf(FRAME_DONE)
    const to = audio !== -1 ? audio : done >= from ? done : stream.length
    answer = stream.slice(from, to)
  }
  let base64 = ''
  if (audio !== -1) {
    const from = audio + AUDIO.length
    const done = stream.indexOf(FRAME_DONE, from)
    const wav = done === -1 ? '' : stream.slice(from, done)
    if (wav) base64 = `data:audio/wav;base64,${wav}`
  }
  return { answer, base64 }
}
