import type { ChatMessage } from './types'

/** The pupil has sent and no piece of the answer has come yet: the time a typing indicator shows. */
export function awaitingFirstPiece(state: { isReceiving: boolean; msgList: readonly Pick<ChatMessage, 'role'>[] }): boolean {
  return state.isReceiving && state.msgList[state.msgList.length - 1]?.role === 'user'
}
