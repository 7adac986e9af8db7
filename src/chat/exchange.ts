// The session and the exchanges of one chat screen: session-create, the socket for that
// session, the prompt going out, the frames of its answer and the retry rule.
import { saveQuotaPosterImage, showQuotaPoster } from '../components/quota-poster/quotaPoster'
import { FRAME_AGAIN, FRAME_BEGIN, FRAME_DONE, FRAME_NO_FREE, liveAddress, unescapeFrame, type LiveSession } from '../live'
import { smartassistantsessioncreate } from '../server/api'
import { CODE_NO_QUOTA, CODE_OK } from '../server/request'
import { FAILURE_AGAIN, FAILURE_EMPTY } from './frames'
import { createRecovery, type Pending } from './recovery'
import type { ChannelOptions } from './channel'
import type { ChatChannelState, ChatMessage } from './types'

export const chatAddress = (state: ChatChannelState) => liveAddress('/web/ws/assistant/chat/', state.token, state.formdata.assistantSessionId)

export function createExchange(options: ChannelOptions, state: ChatChannelState, live: LiveSession, scrolled: () => void) {
  const escapes = options.escapes ?? true
  const retry = options.retry ?? true
  // A stop, a poster close or leaving the screen cancels a connection still being set up, so a
  // late session-create answer cannot send a prompt the pupil has given up.
  const pending: Pending = { inFlight: null, waiting: null, arrived: '', epoch: 0 }
  let creating: { epoch: number; done: Promise<boolean> } | null = null
  const recovery = options.recover
    ? createRecovery({ state, pending, live, typeId: options.typeId, resend: (p) => void connectWebSocket(p), open: openSocket, complete, fail })
    : null

  /** Opens the chat socket for this screen's session; `openAction` runs once it is open. */
  function openSocket(openAction: (() => void) | null): void {
    live.connect(openAction)
  }

  /** Sends one text frame on whatever chat socket is open; false when refused. */
  function transmit(text: string): boolean {
    const accepted = live.send(text)
    if (accepted) {
      pending.inFlight = text
      pending.waiting = null
      pending.arrived = ''
      options.onTransmit?.(text)
    }
    return accepted
  }

  function installHandler(): void {
    live.listen(handleFrame)
  }

  /**
   * Creates the screen's session; false after 70011 (the poster shows), an answer without one,
   * or no answer at all. Sends share one creation of the current epoch: one begun before a stop
   * is given up, so the next send asks anew even while the old request still hangs.
   */
  function createSession(): Promise<boolean> {
    if (creating && creating.epoch === pending.epoch) return creating.done
    const mine = { epoch: pending.epoch, done: Promise.resolve(false) }
    mine.done = new Promise<boolean>((resolve) => {
      const settle = (created: boolean) => {
        if (creating === mine) creating = null
        resolve(created)
      }
      const unanswered = () => {
        settle(false)
        if (recovery && mine.epoch === pending.epoch) recovery.lost()
      }
      smartassistantsessioncreate({ assistantTypeId: options.typeId() }, unanswered).then((res) => {
        if (live.disposed) return settle(false)
        const current = mine.epoch === pending.epoch
        // The service answered: what keeps the prompt back is no lost connection.
        const refused = () => {
          if (current) pending.waiting = null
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
    const started = pending.epoch
    if (!state.formdata.assistantSessionId) {
      const created = await createSession()
      if (!created || started !== pending.epoch || live.disposed) return
    }
    openSocket(() => sendMsg(text))
  }

  function sendMsg(text: string = state.formdata.message): void {
    if (!transmit(text)) {
      pending.waiting = text
      void connectWebSocket(text)
    }
    installHandler()
  }

  /** Transmits the waiting prompt, if one waits; it keeps waiting when refused again. */
  function sendWaiting(): void {
    if (pending.waiting !== null) transmit(pending.waiting)
  }

  /**
   * Sends `prompt` without the retry rule's reconnect: on the open socket, or, when refused, it
   * waits for the socket that `startSession` or this call opens for the screen's session.
   */
  function offer(prompt: string): boolean {
    const accepted = transmit(prompt)
    installHandler()
    if (accepted) return true
    pending.waiting = prompt
    if (state.formdata.assistantSessionId) openSocket(sendWaiting)
    return false
  }

  /** Creates the session now, without waiting; its socket transmits a waiting prompt once open. */
  function startSession(): void {
    void createSession().then((created) => {
      if (created && !live.disposed) openSocket(sendWaiting)
    })
  }

  function resend(): void {
    if (options.resendPrompt) sendMsg(options.resendPrompt())
    else sendMsg()
  }

  function fail(content: string): void {
    pending.inFlight = null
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
      pending.inFlight = null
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
    pending.inFlight = null
    pending.waiting = null
    state.isReceiving = false
    void showQuotaPoster(state)
    options.onQuota?.()
  }

  function takeDone(): void {
    pending.inFlight = null
    if (options.onDone?.() === false) return
    state.isReceiving = false
    if (retry && state.msgList[state.msgList.length - 1]?.role === 'user') failureSignal(FAILURE_EMPTY)
  }

  /** One piece of answer text (or "[BEGIN]"). */
  function takeText(frame: string): void {
    if (frame !== FRAME_BEGIN) pending.arrived += frame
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
    scrolled()
  }

  /** The rest of an interrupted answer, taken as the frames the screen missed, so its own end-of-answer work runs too. */
  function complete(pieces: string[]): void {
    for (const piece of pieces) takeText(piece)
    takeDone()
  }

  /** The screen's send: the input becomes the pending prompt and goes out. */
  function handleSend(): boolean {
    if (state.isReceiving || state.formdata.textMessage === '') return false
    const prompt = state.formdata.textMessage
    state.formdata.message = prompt
    state.formdata.textMessage = ''
    state.isReceiving = true
    state.following = true
    scrolled()
    state.msgList.push({ content: prompt, role: 'user' } satisfies ChatMessage)
    sendMsg()
    return true
  }

  /** Nothing is pending any more: a later close is quiet. */
  function settlePending(): void {
    pending.inFlight = null
    pending.waiting = null
    recovery?.settle()
  }

  /** "停止回复": the answer so far stays; the socket is reopened without sending. */
  function TerminateChat(): void {
    pending.epoch++
    settlePending()
    live.close()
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
    pending.epoch++
    settlePending()
    live.close()
  }

  return {
    pending,
    recovery,
    createSession,
    sendMsg,
    offer,
    startSession,
    handleFrame,
    handleSend,
    TerminateChat,
    Closeposter,
    Longpress,
    closeSocket,
  }
}
