// The words of every socket kind, in one place. A frame is recognised by its whole text only: a
// control word inside a longer frame is ordinary answer text.

/** an assistant answer starts; never shown */
export const FRAME_BEGIN = '[BEGIN]'
/** the answer (of the assistant chat or the digital human) is complete */
export const FRAME_DONE = '[DONE]'
/** the service asks for the prompt again */
export const FRAME_AGAIN = '[AGAIN]'
/** the pupil's free quota is used up */
export const FRAME_NO_FREE = '[NO-FREE]'
/** an English practice turn is complete */
export const FRAME_END = '[END]'

/** The English tutor's segments, each a begin and an end marker inside one frame. */
export const ENGLISH_SEGMENTS = {
  warn: ['[WARN-BEGIN]', '[WARN-END]'],
  answer: ['[CHAT-BEGIN]', '[CHAT-END]'],
  audio: ['[AUDIO-BEGIN]', '[AUDIO-END]'],
  text: ['[TEXT-BEGIN]', '[TEXT-END]'],
  evaluation: ['[ISE-BEGIN]', '[ISE-END]'],
} as const satisfies Record<string, readonly [string, string]>

/** Where the digital human's answer text ends and its recording begins. */
export const MARK_AUDIO = '[Audio]'

/** Whitespace travels as escape frames of exactly three characters. */
const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['\u300C\u0060\u300D', ' '],
  ['\u300C\u00B7\u300D', '\n'],
  ['\u300C\u007E\u300D', '\t'],
])

/** The character an escape frame stands for, or the frame itself. */
export function unescapeFrame(frame: string): string {
  return ESCAPES.get(frame) ?? frame
}
