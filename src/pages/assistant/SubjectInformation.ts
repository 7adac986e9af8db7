// The chat with one assistant type: suggestions, history, exchanges over the chat channel,
// the request-form entry and the keyboard offsets.
import { getCurrentPages, navigateTo, type PageQuery } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { useChatScreen } from '../../chat/useChatScreen'
import { ui } from '../../platform'
import { treasureBoxList } from '../../server/api'
import { CODE_OK } from '../../server/request'

/** Assistant type id → its request form. */
export const FORM_ROUTES: Readonly<Record<string, string>> = {
  '2': '/pages/SecondaryPage/sentence/sentence',
  '3': '/pages/SecondaryPage/diary/diary',
  '16': '/pages/SecondaryPage/story/story',
  '23': '/pages/SecondaryPage/translate/translate',
  '8': '/pages/SecondaryPage/SpeechDraft/SpeechDraft',
  '10': '/pages/SecondaryPage/Program/Program',
  '6': '/pages/SecondaryPage/plan/plan',
  '7': '/pages/SecondaryPage/summarize/summarize',
  '9': '/pages/SecondaryPage/AskForLeave/AskForLeave',
  '21': '/pages/SecondaryPage/Composition_Beforewriting/Composition_Beforewriting',
  '22': '/pages/SecondaryPage/EnglishComposition/EnglishComposition',
  '20': '/pages/SecondaryPage/Composition_Writing/Composition_Writing',
}

/** The prompt a request form sent in `data`; null when it is not a JSON object with a title. */
export function readDataTitle(data: string): string | null {
  try {
    const value: unknown = JSON.parse(data)
    // `typeof` gives 'object' for null and for lists too, so both are ruled out separately.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const title = (value as { title?: unknown }).title
    // A number counts as a title, so {"title":5} gives '5', while {"title":true} gives null. An
    // empty title comes back as '' and is then not sent.
    return typeof title === 'string' ? title : typeof title === 'number' ? String(title) : null
  } catch {
    return null
  }
}

/**
 * Adds the form entry, automatic sending and navigation to the shared chat screen. The page calls
 * `onLoad` first; `handleSend` refuses until a type has been loaded.
 */
export function createAssistantChatModel() {
  // A lost connection is said and made again; the interrupted answer comes from the records.
  const screen = useChatScreen({ recover: true })
  const { chat, channel } = screen
  // Extends the screen's own state object in place. A spread copy would no longer follow what the
  // shared screen code writes, such as `params`.
  const state = Object.assign(screen.state, {
    baseUrlList: FORM_ROUTES,
    /** the request-form entry is offered */
    ishide: false,
    isAIshow: false,
  })
  // Never set back, so after the first send the form entry stays hidden for the life of this
  // model.
  let sentOnce = false

  // Undefined both when no type is loaded and when the type has no form; callers treat the two
  // alike.
  const formRoute = () => (state.params ? FORM_ROUTES[String(state.params.id)] : undefined)

  function updateFormEntry(): void {
    state.ishide = !sentOnce && formRoute() !== undefined
  }

  // The brought prompt goes into the input first, but is sent only once a type is loaded, because
  // `handleSend` needs one. If loading fails, the text stays in the input.
  function myLoad(data: string | undefined, firstPage: boolean): void {
    if (data && !firstPage) {
      const prompt = readDataTitle(data)
      if (prompt !== null) chat.formdata.textMessage = prompt
    }
    screen.loadSession()
    if (!screen.loadType()) return
    updateFormEntry()
    if (chat.formdata.textMessage !== '') handleSend()
  }

  async function onLoad(query: PageQuery): Promise<void> {
    // Read before the request below, since the page stack may change while the list is on its way.
    const firstPage = getCurrentPages().length <= 1
    if (query.organId) {
      sessionStore.set('organId', query.organId)
      sessionStore.set('dingzhi', 'dingzhi')
    }
    if (query.typeId) {
      const res = await treasureBoxList()
      // Null stands for a failed request, an empty list for a good one. Only a real list without
      // the id leads to the toast.
      const list = res?.code === CODE_OK && Array.isArray(res.data?.list) ? res.data.list : null
      const found = list?.find((type) => type && String(type.id) === String(query.typeId))
      if (!found) {
        if (list) ui.toast({ title: '未找到该助手', icon: 'none' })
        screen.loadSession()
        return
      }
      // Must come before `myLoad`, whose `loadType` takes no argument and reads the stored type.
      sessionStore.set('need', found as unknown as Record<string, unknown>)
    }
    myLoad(query.data, firstPage)
  }

  // False means nothing was handed to the channel and the input is untouched.
  function handleSend(): boolean {
    if (!state.params || chat.isReceiving || chat.formdata.textMessage === '') return false
    sentOnce = true
    state.ishide = false
    return channel.handleSend()
  }

  function Sendpromptwords(text: string): void {
    // Checked before the input is written, so a tap during an answer does not overwrite what the
    // pupil is typing.
    if (chat.isReceiving) return
    chat.formdata.textMessage = text
    handleSend()
  }

  function back(): void {
    navigateTo('/pages/index/index')
    // The chat stays on the stack under the home page, so the socket is closed here and not left
    // to the unload.
    channel.closeSocket()
  }

  function go_Jump(): void {
    const route = formRoute()
    if (!route) return
    channel.closeSocket()
    navigateTo(route)
  }

  return {
    ...screen,
    state,
    myLoad,
    handleSend,
    Sendpromptwords,
    back,
    go_Jump,
    onLoad(query: PageQuery) {
      void onLoad(query)
    },
    onShow: screen.keyboardStart,
    onReady() {
      // Set once, at ready. Unlike `ishide`, a send does not clear it.
      state.isAIshow = formRoute() !== undefined
    },
    onHide: screen.keyboardStop,
    onBackPress() {
      channel.closeSocket()
      // False lets the page stack carry on and remove the page.
      return false
    },
    onUnload: screen.cleanup,
  }
}

export type AssistantChatModel = ReturnType<typeof createAssistantChatModel>
