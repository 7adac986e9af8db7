// Frames of the assistant chat socket. A frame is recognised by its whole text only: a control
// word inside a longer frame is ordinary answer text.

export const FRAME_BEGIN = '[BEGIN]'
export const FRAME_DONE = '[DONE]'
export const FRAME_AGAIN = '[AGAIN]'
export const FRAME_NO_FREE = '[NO-FREE]'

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

/** The failure texts that end an exchange inside the conversation. */
export const FAILURE_AGAIN = '网络繁忙，请稍后再试'
export const FAILURE_EMPTY = 'AI去月球了，请稍后再试'
/** A lost connection cut the answer and the service never kept the rest. */
export const FAILURE_CUT = '网络中断，这次的回答没有收完，请再试一次'
