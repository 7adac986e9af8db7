// The assistant chat channel: one module for every assistant chat screen. A screen creates one
// channel for its life and gives it its settings (type id, escapes, retry rule, where answer text
// goes, extra work at the end of an answer). The channel is three jobs put together: the session
// and its exchanges (exchange.ts), coming back from a lost connection (recovery.ts) and the page
// around them, following and history (history.ts); the socket itself is a live session.
import { reactive } from 'vue'
import { sessionStore } from '../app/sessionStore'
import { createLiveSession } from '../live'
import { chatAddress, createExchange } from './exchange'
import { createChatPage } from './history'
import type { ChatChannelState } from './types'

export { BOTTOM_ANCHOR } from './history'

export interface ChannelOptions {
  /** The assistant type id sent to session-create, read when a session is needed. */
  typeId(): string | number
  /** Escape frames stand for whitespace (default true; the one-click essay takes them as they are). */
  escapes?: boolean
  /** "[AGAIN]" and empty "[DONE]" are retried by the counter `again` (default true). */
  retry?: boolean
  /** Every frame as it arrives, before any handling. */
  onFrame?(frame: string): void
  /** Every piece of answer text, after it went into `msgList`. */
  onText?(piece: string): void
  /** At "[DONE]", before the channel's own handling; returning false skips that handling. */
  onDone?(): boolean | void
  /** A prompt went out on the socket. */
  onTransmit?(prompt: string): void
  /** A failure text ended the exchange (after it went into `msgList`). */
  onFailure?(text: string): void
  /** The free uses ran out ("[NO-FREE]", or 70011 at session create): the exchange is over, the poster shows. */
  onQuota?(): void
  /** What the retry rule resends; the pending prompt by default. */
  resendPrompt?(): string
  /** Height of the whole message list, measured by the view; the page's height by default. */
  measureList?(): number
  /**
   * A connection lost while an answer is pending, or while a prompt waits for one, is said in
   * `connectionLost` and made again once the network is back; the waiting prompt then goes out
   * once, and the interrupted answer is completed from the stored records as if its missing
   * frames and its "[DONE]" had arrived, or, when the service never kept it, ends with
   * `FAILURE_CUT`.
   */
  recover?: boolean
}

export type AssistantChatChannel = ReturnType<typeof createAssistantChatChannel>

export function createAssistantChatChannel(options: ChannelOptions) {
  const state = reactive<ChatChannelState>({
    formdata: { assistantSessionId: '', message: '', textMessage: '', again: 0 },
    isReceiving: false,
    msgList: [],
    token: '',
    showMask: false,
    codeImg: '',
    Historicalchatrecords: [],
    Pagingdata: { lastRecordId: null, limit: 20, assistantTypeId: '' },
    Chatrecordsbeloan: true,
    Theaboveisahistoricalchatrecord: false,
    preH: 0,
    following: true,
    connectionLost: false,
  })

  // Late-bound: the live session asks the exchange what is pending only once a socket closes.
  let exchange: ReturnType<typeof createExchange> | null = null
  const live = createLiveSession({
    address: () => chatAddress(state),
    onOpen: () => exchange?.recovery?.opened(),
    pending: () => !!exchange?.recovery && (exchange.pending.inFlight !== null || exchange.pending.waiting !== null),
    onCutOff: () => exchange?.recovery?.lost(),
  })
  const page = createChatPage(state, () => live.disposed, options.measureList)
  const ex = createExchange(options, state, live, page.pageScrollTobottom)
  exchange = ex

  function loadToken(): void {
    const token = sessionStore.get('token')
    state.token = typeof token === 'string' ? token : ''
  }

  /** The screen is gone: timers, listeners and a socket it still holds stop. */
  function dispose(): void {
    ex.pending.epoch++
    live.dispose()
    page.detach()
  }

  // The surface screens use; the steps behind it stay inside the channel.
  return {
    state,
    loadToken,
    /** Creates the screen's session (shared by sends of one epoch); false when none was made. */
    createSession: ex.createSession,
    sendMsg: ex.sendMsg,
    /** A send without the retry rule's reconnect (the grade-selection chat). */
    offer: ex.offer,
    startSession: ex.startSession,
    handleFrame: ex.handleFrame,
    handleSend: ex.handleSend,
    TerminateChat: ex.TerminateChat,
    Closeposter: ex.Closeposter,
    Longpress: ex.Longpress,
    closeSocket: ex.closeSocket,
    pageScrollTobottom: page.pageScrollTobottom,
    backToBottom: page.backToBottom,
    probeHistory: page.probeHistory,
    smartassistantsessiongetAllRecordss: page.smartassistantsessiongetAllRecordss,
    loadOlderHistory: page.loadOlderHistory,
    onPageScroll: page.onPageScroll,
    attach: page.attach,
    dispose,
  }
}
