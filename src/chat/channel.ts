// The assistant chat channel: one module for every assistant chat screen. A screen creates one
// channel for its life and gives it its settings (type id, escapes, retry rule, where answer text
// goes, extra work at the end of an answer).
//
// The socket, its frame handler and its open action are app-wide slots of the socket adapter:
// installing one replaces whatever another screen installed.
import { nextTick, reactive } from 'vue'
import { endpoints, TIMEOUTS } from '../app/config'
import { sessionStore } from '../app/sessionStore'
import { saveQuotaPosterImage, showQuotaPoster } from '../components/quota-poster/quotaPoster'
import { scroll, socket } from '../platform'
import { getLastRecordId, smartassistantsessioncreate, smartassistantsessiongetAllRecords, type ChatRecord } from '../server/api'
import { CODE_NO_QUOTA, CODE_OK } from '../server/request'
import { throttle } from '../utils'
import { FAILURE_AGAIN, FAILURE_CUT, FAILURE_EMPTY, FRAME_AGAIN, FRAME_BEGIN, FRAME_DONE, FRAME_NO_FREE, unescapeFrame } from './frames'
import { answerPieces, answerRest, createReconnector, RETRY_DELAYS_MS, storedAnswer } from './recovery'
import type { ChatChannelState, ChatMessage } from './types'

/** The element below the last message that bottom scrolls aim at (one per chat view). */
export const BOTTOM_ANCHOR = '.chat-bottom-anchor'
/** How close to the end still counts as "at the bottom" for following. */
const FOLLOW_SLACK = 48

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

function readRecords(data: unknown): ChatRecord[] {
  const records = data && typeof data === 'object' ? (data as { records?: unknown }).records : undefined
  if (!Array.isArray(records)) return []
  return records
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : undefined,
      role: String(r.role ?? ''),
      content: typeof r.content === 'string' ? r.content : String(r.content ?? ''),
    }))
}

export function createAssistantChatChannel(options: ChannelOptions) {
  const escapes = options.escapes ?? true
  const retry = options.retry ?? true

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

  // A stop, a poster close or leaving the screen cancels a connection still being set up, so a
  // late session-create answer cannot send a prompt the pupil has given up.
  let epoch = 0
  let disposed = false
  let creating: { epoch: number; done: Promise<boolean> } | null = null
  let measureList = options.measureList ?? (() => scroll.measure().scrollHeight)
  let offScroll: (() => void) | null = null
  let lastScrollTop = 0
  let olderSince = 0
  let firstSince = 0
  /** the prompt on the socket whose answer has not ended */
  let inFlight: string | null = null
  /** the prompt a refused transmission left for the next open socket */
  let waiting: string | null = null
  /** the answer text that arrived for the prompt in flight */
  let arrived = ''
  let recoveries = 0
  const reconnector = createReconnector(reconnect)

  /** One history request at a time; one that never answered stops blocking after the request time-out. */
  const busy = (since: number) => since !== 0 && Date.now() - since < TIMEOUTS.request

  function loadToken(): void {
    const token = sessionStore.get('token')
    state.token = typeof token === 'string' ? token : ''
  }

  function socketUrl(): string {
    return `${endpoints.socket}/web/ws/assistant/chat/${encodeURIComponent(state.token)}/${encodeURIComponent(state.formdata.assistantSessionId)}`
  }

  /** Opens the chat socket for this screen's session; `openAction` runs once it is open. */
  function openSocket(openAction: (() => void) | null): void {
    socket.onOpen(
      options.recover
        ? () => {
            state.connectionLost = false
            reconnector.reset()
            openAction?.()
          }
        : openAction,
    )
    socket.onClose(options.recover ? onSocketClosed : null)
    socket.onError(null)
    socket.connect(socketUrl())
  }

  /** Sends one text frame on whatever chat socket is open; false when refused. */
  function transmit(text: string): boolean {
    const accepted = socket.send(text)
    if (accepted) {
      inFlight = text
      waiting = null
      arrived = ''
      options.onTransmit?.(text)
    }
    return accepted
  }

  function installHandler(handler: (frame: string) => void = handleFrame): void {
    socket.onMessage(handler)
  }

  /**
   * Creates the screen's session; false after 70011 (the poster shows), an answer without one,
   * or no answer at all. Sends share one creation of the current epoch: one begun before a stop
   * is given up, so the next send asks anew even while the old request still hangs.
   */
  function createSession(): Promise<boolean> {
    if (creating && creating.epoch === epoch) return creating.done
    const mine = { epoch, done: Promise.resolve(false) }
    mine.done = new Promise<boolean>((resolve) => {
      const settle = (created: boolean) => {
        if (creating === mine) creating = null
        resolve(created)
      }
      const unanswered = () => {
        settle(false)
        if (options.recover && mine.epoch === epoch) lost()
      }
      smartassistantsessioncreate({ assistantTypeId: options.typeId() }, unanswered).then((res) => {
        if (disposed) return settle(false)
        const current = mine.epoch === epoch
        // The service answered: what keeps the prompt back is no lost connection.
        const refused = () => {
          if (current) waiting = null
          settle(false)
        }
        if (res?.code === CODE_NO_QUOTA) {
          if (current) quotaUsedUp()
          return refused()
        }
        const id = res?.code === CODE_OK ? res.data?.assistantSessionId : undefined
        if (id === undefined || id === null || id === '') return refused()
        // A late answer still gives the screen its session, but sends nothing for a stopped prompt.
        if (!state.formdata.assistantSessionId) state.formdata.assistantSessionId = String(id)
        settle(current)
      }, () => settle(false))
    })
    creating = mine
    return mine.done
  }

  async function connectWebSocket(text: string = state.formdata.message): Promise<void> {
    const started = epoch
    if (!state.formdata.assistantSessionId) {
      const created = await createSession()
      if (!created || started !== epoch || disposed) return
    }
    openSocket(() => sendMsg(text))
  }

  function sendMsg(text: string = state.formdata.message): void {
    if (!transmit(text)) {
      waiting = text
      void connectWebSocket(text)
    }
    installHandler()
  }

  /** The socket closed without the screen closing it. */
  function onSocketClosed(): void {
    if (!disposed && (inFlight !== null || waiting !== null)) lost()
  }

  function lost(): void {
    state.connectionLost = true
    reconnector.schedule()
  }

  function reconnect(): void {
    if (disposed) return
    if (waiting !== null) return void connectWebSocket(waiting)
    if (inFlight === null) return
    if (socket.isOpen) void recoverAnswer()
    else openSocket(() => void recoverAnswer())
  }

  /** The answer the lost connection interrupted, from the stored records once the service has it. */
  async function recoverAnswer(): Promise<void> {
    const prompt = inFlight
    if (prompt === null) return
    const started = epoch
    const res = await smartassistantsessiongetAllRecords({ lastRecordId: null, limit: state.Pagingdata.limit, assistantTypeId: options.typeId() })
    if (started !== epoch || disposed || inFlight !== prompt) return
    const stored = storedAnswer(readRecords(res?.data), prompt)
    const rest = stored === null ? null : answerRest(stored, arrived)
    if (rest === null && ++recoveries < RETRY_DELAYS_MS.length) return void reconnector.schedule()
    recoveries = 0
    if (rest === null) {
      state.isReceiving = false
      fail(FAILURE_CUT)
      return
    }
    // The screen takes the rest as the frames it missed, so its own end-of-answer work runs too.
    for (const piece of answerPieces(rest)) takeText(piece)
    takeDone()
  }

  /** Nothing is pending any more: a later close is quiet. */
  function settlePending(): void {
    inFlight = null
    waiting = null
    recoveries = 0
    reconnector.reset()
    state.connectionLost = false
  }

  function resend(): void {
    if (options.resendPrompt) sendMsg(options.resendPrompt())
    else sendMsg()
  }

  function fail(content: string): void {
    inFlight = null
    state.msgList.push({ content, id: '', role: 'assistant' })
    options.onFailure?.(content)
  }

  /** One failure signal of the retry rule: odd ones resend, even ones show `failure`. */
  function failureSignal(failure: string): void {
    state.formdata.again += 1
    if (state.formdata.again < 2) {
      resend()
    } else {
      state.formdata.again = 0
      fail(failure)
    }
  }

  function handleFrame(raw: string): void {
    options.onFrame?.(raw)
    if (raw === FRAME_AGAIN) {
      inFlight = null
      state.isReceiving = false
      if (retry) failureSignal(FAILURE_AGAIN)
      else fail(FAILURE_AGAIN)
      return
    }
    const frame = escapes ? unescapeFrame(raw) : raw
    if (frame === FRAME_NO_FREE) return quotaUsedUp()
    if (frame === FRAME_DONE) return takeDone()
    takeText(frame)
  }

  /**
   * The free uses ran out. No answer follows, so the exchange ends here: nothing is left pending
   * for a reconnect, and the pupil needs no "停止回复" to ask again once the poster is closed.
   */
  function quotaUsedUp(): void {
    inFlight = null
    waiting = null
    state.isReceiving = false
    void showQuotaPoster(state)
    options.onQuota?.()
  }

  function takeDone(): void {
    inFlight = null
    if (options.onDone?.() === false) return
    state.isReceiving = false
    if (retry && state.msgList[state.msgList.length - 1]?.role === 'user') failureSignal(FAILURE_EMPTY)
  }

  /** One piece of answer text (or "[BEGIN]"). */
  function takeText(frame: string): void {
    if (frame !== FRAME_BEGIN) arrived += frame
    const last = state.msgList[state.msgList.length - 1]
    if (!last || last.role !== 'assistant') {
      if (frame === FRAME_BEGIN) return
      state.msgList.push({ content: frame, id: '', role: 'assistant' })
      options.onText?.(frame)
      return
    }
    state.isReceiving = true
    if (frame !== FRAME_BEGIN) {
      last.content += frame
      options.onText?.(frame)
    }
    pageScrollTobottom()
  }

  /** The screen's send: the input becomes the pending prompt and goes out. */
  function handleSend(): boolean {
    if (state.isReceiving || state.formdata.textMessage === '') return false
    const prompt = state.formdata.textMessage
    state.formdata.message = prompt
    state.formdata.textMessage = ''
    state.isReceiving = true
    state.following = true
    pageScrollTobottom()
    state.msgList.push({ content: prompt, role: 'user' } satisfies ChatMessage)
    sendMsg()
    return true
  }

  /** "停止回复": the answer so far stays; the socket is reopened without sending. */
  function TerminateChat(): void {
    epoch++
    settlePending()
    socket.close()
    state.isReceiving = false
    openSocket(null)
  }

  function Closeposter(): void {
    state.showMask = false
    openSocket(null)
  }

  function Longpress(): Promise<boolean> {
    return saveQuotaPosterImage(state.codeImg)
  }

  /** The screen is left, or opens a form: the chat socket goes. */
  function closeSocket(): void {
    epoch++
    settlePending()
    socket.close()
  }

  const scrollToAnchor = (duration: number) => scroll.pageScrollTo({ selector: BOTTOM_ANCHOR, duration })

  const throttledBottom = throttle(() => {
    if (!disposed && state.following) scrollToAnchor(100)
  }, 300)

  function pageScrollTobottom(): void {
    throttledBottom()
  }

  /** "回到底部": follow the answer again. */
  function backToBottom(): void {
    state.following = true
    scrollToAnchor(100)
  }

  async function probeHistory(typeId: string | number): Promise<void> {
    const res = await getLastRecordId({ assistantTypeId: typeId })
    const id = res?.data?.lastRecordId
    if (id === null || id === undefined || id === '') state.Chatrecordsbeloan = false
    else state.Pagingdata.lastRecordId = id
  }


  /** Scrolls so the records that were on screen stay where the pupil left them. */
  async function keepPlace(): Promise<void> {
    await nextTick()
    const height = measureList()
    // Instant: older records must appear without a visible jump.
    scroll.pageScrollTo({ scrollTop: height - state.preH, duration: 0 })
    state.preH = height
  }

  /** The history link: the first page of stored records. */
  async function smartassistantsessiongetAllRecordss(): Promise<void> {
    // A second tap while the first page is on its way would scroll the page back to its top.
    if (busy(firstSince)) return
    firstSince = Date.now()
    try {
      const res = await smartassistantsessiongetAllRecords({ ...state.Pagingdata })
      if (res?.code !== CODE_OK) return
      state.Historicalchatrecords = readRecords(res.data)
      state.Chatrecordsbeloan = false
      state.Theaboveisahistoricalchatrecord = true
      await keepPlace()
    } finally {
      firstSince = 0
    }
  }

  /** The page reached its top while history shows: the page before the oldest record. */
  async function loadOlderHistory(): Promise<void> {
    const oldest = state.Historicalchatrecords[0]
    if (!state.Theaboveisahistoricalchatrecord || !oldest) return
    if (busy(olderSince)) return
    olderSince = Date.now()
    state.Pagingdata.lastRecordId = oldest.id ?? null
    try {
      const res = await smartassistantsessiongetAllRecords({ ...state.Pagingdata })
      const older = readRecords(res?.data)
      if (older.length === 0 || disposed) return
      state.Historicalchatrecords = [...older, ...state.Historicalchatrecords]
      await keepPlace()
    } finally {
      olderSince = 0
    }
  }

  function onPageScroll(scrollTop: number): void {
    const page = scroll.measure()
    const fromBottom = page.scrollHeight - page.clientHeight - scrollTop
    if (fromBottom <= FOLLOW_SLACK) state.following = true
    else if (scrollTop < lastScrollTop) state.following = false
    if (scrollTop <= 0 && lastScrollTop > 0) void loadOlderHistory()
    lastScrollTop = scrollTop
  }

  /** Starts watching the page's scroll; call once the page is on screen. */
  function attach(measure?: () => number): void {
    if (measure) measureList = measure
    offScroll ??= scroll.onPageScroll(onPageScroll)
  }

  /** The screen is gone: timers and listeners stop. */
  function dispose(): void {
    disposed = true
    epoch++
    reconnector.cancel()
    offScroll?.()
    offScroll = null
  }

  return {
    state,
    loadToken,
    socketUrl,
    openSocket,
    transmit,
    installHandler,
    createSession,
    connectWebSocket,
    sendMsg,
    handleFrame,
    handleSend,
    TerminateChat,
    Closeposter,
    Longpress,
    closeSocket,
    pageScrollTobottom,
    backToBottom,
    probeHistory,
    smartassistantsessiongetAllRecordss,
    loadOlderHistory,
    onPageScroll,
    attach,
    dispose,
  }
}
