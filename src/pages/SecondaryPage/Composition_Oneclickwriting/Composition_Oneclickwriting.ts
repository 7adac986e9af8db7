// The one-click essay: a whole essay from one prompt, rewrites under tabs up to 20, and the
// shown version saved as a picture.
import { reactive } from 'vue'
import type { PageQuery } from '../../../app/navigator'
import { renderRegion, savePicture } from '../../../components/screenshot/savePicture'
import { scroll } from '../../../platform'
import { COMPOSITION_TYPE_ID, useCompositionScreen } from '../composition/compositionScreen'
import { appendPiece, type EssayText } from '../composition/essayText'
import { readRequest } from '../composition/requests'
import { createVersionTabs, MAX_VERSIONS } from '../composition/versions'

const ESSAY_KEYS = ['data', 'title', 'TextType'] as const

export function createOneClickEssayModel() {
  const tabs = createVersionTabs()
  const state = reactive({
    title: '',
    TextType: '',
    /** each version's text as runs and indented blocks */
    resultList: Array.from({ length: MAX_VERSIONS }, () => ({ item1: [] as EssayText, failure: '' })),
    isDisable: false,
    /** the page follows the text until the pupil scrolls it */
    follow: true,
    /** the button row is hidden while the picture is taken */
    capturing: false,
    received: false,
  })

  const screen = useCompositionScreen({
    typeId: () => COMPOSITION_TYPE_ID,
    escapes: false,
    recover: true,
    onFrame: () => {
      if (state.follow) screen.scrollToEndSoon()
    },
    onTransmit: () => {
      state.isDisable = true
    },
    onText: (piece) => {
      const slot = state.resultList[tabs.state.currentout]
      if (slot) appendPiece(slot.item1, piece)
    },
    onDone: () => {
      state.isDisable = false
    },
    onFailure: (text) => {
      const slot = state.resultList[tabs.state.currentout]
      if (slot) slot.failure = text
      state.isDisable = false
    },
    onQuota: () => {
      state.isDisable = false
    },
  })
  const { chat } = screen

  function send(): void {
    state.isDisable = true
    screen.sendMsg()
  }

  /** "重写一篇" */
  function ChangeOfMindset(): void {
    if (!tabs.mayAdd(state.isDisable)) return
    tabs.add()
    send()
  }

  /** The pupil scrolled the text: the page no longer follows it. */
  function stopFollowing(): void {
    if (!state.follow) return
    state.follow = false
    chat.following = false
    screen.cancelScroll()
  }

  function getSaveImg(base64data: string): Promise<boolean> {
    state.capturing = false
    return savePicture(base64data)
  }

  /** "保存作文": the page from its top, without the buttons. */
  async function saveEssay(page: HTMLElement, afterHide: () => Promise<void>): Promise<boolean> {
    state.capturing = true
    scroll.pageScrollTo({ scrollTop: 0, duration: 0 })
    await afterHide()
    const png = await renderRegion(page)
    return getSaveImg(png)
  }

  function onLoad(query: PageQuery): void {
    screen.loadSession()
    const request = readRequest(query.data, ESSAY_KEYS)
    if (!request || request.data === '') return
    state.title = request.title
    state.TextType = request.TextType
    state.received = true
    chat.formdata.message = request.data
    chat.msgList.push({ content: request.data, role: 'user' })
    chat.isReceiving = true
    screen.pageScrollTobottom()
    send()
  }

  return { ...screen, state, tabs: tabs.state, showVersion: tabs.show, ChangeOfMindset, stopFollowing, getSaveImg, saveEssay, onLoad }
}

export type OneClickEssayModel = ReturnType<typeof createOneClickEssayModel>
