// What every assistant chat screen shares around its channel: the chosen type and its
// suggestions, the pupil's avatar, the keyboard offsets, copying, the screen's own timers, and
// one attach and one clean-up. Each screen adds only the rules that make it different.
import { computed, reactive } from 'vue'
import { afterStartUp } from '../app/startUp'
import { clipboard } from '../platform'
import type { AssistantType } from '../server/api'
import { readNeed, readUserAvatar, webImage } from './assistantType'
import { createAssistantChatChannel, type ChannelOptions } from './channel'
import { parseGuide, type Cueword } from './guide'
import { chatKeyboard } from './keyboard'

export interface ChatScreenOptions extends Omit<ChannelOptions, 'typeId'> {
  /** The type id sent to session-create; the stored type's id by default. */
  typeId?(): string | number
}

export interface ChatScreenState {
  params: AssistantType | null
  title: string
  cueword: Cueword | null
  suggestionOffset: number
  listOffset: number
  bottomOffset: number
  userAvatar: string
}

export function useChatScreen(options: ChatScreenOptions = {}) {
  const state = reactive<ChatScreenState>({
    params: null,
    title: '',
    cueword: null,
    suggestionOffset: 0,
    listOffset: 0,
    bottomOffset: 0,
    userAvatar: '',
  })
  const { typeId, ...channelOptions } = options
  const channel = createAssistantChatChannel({ ...channelOptions, typeId: typeId ?? (() => state.params?.id ?? '') })
  const chat = channel.state
  const keyboard = chatKeyboard(state)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  /** Stored records the list shows: only the pupil's and the assistant's. */
  const history = computed(() => chat.Historicalchatrecords.filter((r) => r.role === 'user' || r.role === 'assistant'))
  const icon = computed(() => webImage(state.params?.url))

  /** Token and avatar; composition screens need no more. */
  function loadSession(): void {
    channel.loadToken()
    state.userAvatar = readUserAvatar()
  }

  /** The chosen type with its title, suggestions and (unless told not to) the history probe; false when none is stored. */
  function loadType(history = true): boolean {
    state.params = readNeed()
    if (!state.params) return false
    // the probe (and its loading indicator) need not hold up the app's first paint
    const typeId = state.params.id
    if (history) {
      afterStartUp(() => {
        if (!gone) void channel.probeHistory(typeId)
      })
    }
    state.cueword = parseGuide(state.params.guide)
    state.title = state.params.name
    chat.Pagingdata.assistantTypeId = state.params.id
    return true
  }

  /** Runs `work` after `ms`, unless the screen is gone by then. */
  function later(work: () => void, ms: number): void {
    if (gone) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!gone) work()
    }, ms)
    timers.add(timer)
  }

  function clearTimers(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  function copy(text: string): void {
    void clipboard.setText(text)
  }

  /** The view is on screen: scroll watching with its list measure. */
  function attach(measure?: () => number): void {
    channel.attach(measure)
  }

  /** The screen is gone: its timers, the socket, the listeners. */
  function cleanup(): void {
    gone = true
    clearTimers()
    channel.closeSocket()
    channel.dispose()
    keyboard.stop()
  }

  return {
    state,
    chat,
    channel,
    history,
    icon,
    loadSession,
    loadType,
    later,
    clearTimers,
    copy,
    attach,
    cleanup,
    isGone: () => gone,
    closeSocket: channel.closeSocket,
    sendMsg: channel.sendMsg,
    TerminateChat: channel.TerminateChat,
    Closeposter: channel.Closeposter,
    Longpress: channel.Longpress,
    smartassistantsessiongetAllRecordss: channel.smartassistantsessiongetAllRecordss,
    pageScrollTobottom: channel.pageScrollTobottom,
    backToBottom: channel.backToBottom,
    keyboardStart: keyboard.start,
    keyboardStop: keyboard.stop,
  }
}

export type ChatScreen = ReturnType<typeof useChatScreen>

/** Lifts a block by the keyboard's shift. */
export const lift = (px: number) => (px ? { transform: `translateY(${-px}px)` } : undefined)
