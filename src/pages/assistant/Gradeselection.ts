// The second assistant chat: the same channel without the retry counter and without request
// forms. Its sends wait 500 ms, the session is created at the tap, and the prompt waiting for a
// socket is kept apart from the input.
import { getCurrentPages, navigateBack, reLaunch } from '../../app/navigator'
import { useChatScreen } from '../../chat/useChatScreen'
import { ui } from '../../platform'

export const SEND_DELAY_MS = 500

export function createGradeSelectionChatModel() {
  const screen = useChatScreen({ retry: false, recover: true })
  // Here `formdata.message` is the input itself.
  const { state, chat, channel } = screen
  let leaving = false

  function sendInput(): void {
    const prompt = chat.formdata.message
    if (prompt === '') return
    // A refused prompt waits in the channel for the socket of this screen's session.
    channel.offer(prompt)
    chat.msgList.push({ content: prompt, role: 'user' })
    chat.following = true
    channel.pageScrollTobottom()
    chat.formdata.message = ''
  }

  function handleSend(): void {
    if (!state.params) return
    if (!chat.formdata.assistantSessionId) channel.startSession()
    if (chat.isReceiving) return
    screen.later(sendInput, SEND_DELAY_MS)
  }

  /** A suggestion goes into the input and is sent, also while an answer is pending. */
  function Sendpromptwords(text: string): void {
    chat.formdata.message = text
    handleSend()
  }

  function leave(): void {
    leaving = true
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
    screen.loadSession()
    screen.loadType()
  }

  return {
    ...screen,
    handleSend,
    Sendpromptwords,
    back,
    onLoad,
    onShow: screen.keyboardStart,
    onHide: screen.keyboardStop,
    onBackPress() {
      if (chat.isReceiving && !leaving) {
        void back()
        return true
      }
      channel.closeSocket()
      return false
    },
    onUnload: screen.cleanup,
  }
}

export type GradeSelectionChatModel = ReturnType<typeof createGradeSelectionChatModel>
