import type { ChatRecord } from '../server/api'
import type { QuotaPosterFields } from '../components/quota-poster/quotaPoster'

export type ChatRole = 'user' | 'assistant'

/** One entry of a chat screen's message list. Messages made on the phone have an empty id; the pupil's own have none. */
export interface ChatMessage {
  content: string
  id?: string
  role: ChatRole
}

/** What a chat screen keeps for its channel. */
export interface ChatChannelState extends QuotaPosterFields {
  formdata: {
    /** empty until session-create answered; one visit of a screen is one session */
    assistantSessionId: string
    /** the prompt of the current exchange: what every send and resend transmits */
    message: string
    /** the input field */
    textMessage: string
    /** the retry counter, shared by every exchange of the screen's life */
    again: number
  }
  /** an answer is pending: the stop control shows and sending is refused */
  isReceiving: boolean
  msgList: ChatMessage[]
  token: string
  Historicalchatrecords: ChatRecord[]
  Pagingdata: { lastRecordId: string | number | null; limit: number; assistantTypeId: string | number }
  /** the history link is offered */
  Chatrecordsbeloan: boolean
  /** history has been loaded */
  Theaboveisahistoricalchatrecord: boolean
  /** height of the message list at the previous history load */
  preH: number
  /** new pieces pull the page to the bottom; false while the pupil reads further up */
  following: boolean
  /** the connection was lost while something was pending; it is made again when the network is back */
  connectionLost: boolean
}
