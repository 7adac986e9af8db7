// The second assistant chat: the same channel without the retry counter and without request
// forms. Its sends wait 500 ms, the session is created at the tap, and the prompt waiting for a
// socket is kept apart from the input.
import { reactive } from 'vue'
import { getCurrentPages, navigateBack, reLaunch } from '../../app/navigator'
import { createAssistantChatChannel, parseGuide, type Cueword } from '../../chat'
import { readNeed, readUserAvatar } from '../../chat/assistantType'
import { chatKeyboard } from '../../chat/keyboard'
import { clipboard, ui } from '../../platform'
import type { AssistantType } from '../../server/api'

export const SEND_DELAY_MS = 500

export function createGradeselectionModel() {
  const state = reactive({
    params: null as AssistantType | null,
    title: '',
    cueword: null as Cueword | null,
    suggestionOffset: 0,
    listOffset: 0,
    bottomOffset: 0,
    userAvatar: '',
  })
  const channel = createAssistantChatChannel({ typeId: () => state.params?.id ?? '', retry: false })
  // Here `formdata.message` is the input itself.
  const chat = channel.state
  const keyboard = chatKeyboard(state)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** the prompt a refused transmission left for the next open socket */
  let waiting: string | null = null
  let leaving = false
  let gone = false

  function sendWaiting(): void {
    if (waiting === null) return
    const prompt = waiting
    waiting = null
    if (!channel.transmit(prompt)) waiting = prompt
  }

  function startSession(): void {
    void channel.createSession().then((created) => {
      if (created && !gone) channel.openSocket(sendWaiting)
    })
  }

  function sendInput(): void {
    const prompt = chat.formdata.message
    if (prompt === '' || gone) return
    const accepted = channel.transmit(prompt)
    channel.installHandler()
    chat.msgList.push({ content: prompt, role: 'user' })
    chat.following = true
    channel.pageScrollTobottom()
    chat.formdata.message = ''
    if (accepted) return
    waiting = prompt
    if (chat.formdata.assistantSessionId) channel.openSocket(sendWaiting)
  }

  function handleSend(): void {
    if (!state.params) return
    if (!chat.formdata.assistantSessionId) startSession()
    if (chat.isReceiving) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      sendInput()
    }, SEND_DELAY_MS)
    timers.add(timer)
  }

  /** A suggestion goes into the input and is sent, also while an answer is pending. */
  function Sendpromptwords(text: string): void {
    chat.formdata.message = text
    handleSend()
  }

  function TerminateChat(): void {
    waiting = null
    channel.TerminateChat()
  }

  function leave(): void {
    leaving = true
    waiting = null
    chat.isReceiving = false
    channel.closeSocket()
    if (getCurrentPages().length > 1) navigateBack()
    else reLaunch('/pages/index/index')
  }

  /** Leaving while an answer streams asks first. */
  async function back(): Promise<void> {
    if (chat.isReceiving && !leaving) {
      const stop = await ui.confirm({ title: '提示', content: '是否终止当前对话', confirmText: '确认', cancelText: '取消' })
      if (!stop) return
    }
    leave()
  }

  function onLoad(): void {
    channel.loadToken()
    state.userAvatar = readUserAvatar()
    state.params = readNeed()
    if (!state.params) return
    void channel.probeHistory(state.params.id)
    state.cueword = parseGuide(state.params.guide)
    state.title = state.params.name
    chat.Pagingdata.assistantTypeId = state.params.id
  }

  function onUnload(): void {
    gone = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    channel.closeSocket()
    channel.dispose()
    keyboard.stop()
  }

  return {
    state,
    chat,
    channel,
    handleSend,
    Sendpromptwords,
    TerminateChat,
    back,
    copy(text: string) {
      void clipboard.setText(text)
    },
    Closeposter: channel.Closeposter,
    Longpress: channel.Longpress,
    smartassistantsessiongetAllRecordss: channel.smartassistantsessiongetAllRecordss,
    backToBottom: channel.backToBottom,
    onLoad,
    onShow: keyboard.start,
    onHide: keyboard.stop,
    onReady() {
      channel.attach()
    },
    onBackPress() {
      if (chat.isReceiving && !leaving) {
        void back()
        return true
      }
      channel.closeSocket()
      return false
    },
    onUnload,
  }
}

export type GradeselectionModel = ReturnType<typeof createGradeselectionModel>
