// The paragraph writer: versions of one opening, highlight or ending, all from the same prompt;
// a few come without a tap, the pupil may ask for more up to 20.
import { reactive } from 'vue'
import type { PageQuery } from '../../../app/navigator'
import { ui } from '../../../platform'
import { useCompositionScreen } from '../composition/compositionScreen'
import { paragraphPrompt, readRequest, type ParagraphRequest } from '../composition/requests'
import { MAX_VERSIONS } from '../composition/versions'

export const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十'] as const
const PARAGRAPH_KEYS = ['title', 'keyword', 'polishing', 'dataNums', 'checkdata'] as const

/** How many versions a request opens with, by its word-count label. */
export function automaticVersions(dataNums: string): number {
  if (dataNums === '不限' || dataNums === '50') return 3
  if (dataNums === '200') return 2
  return 1
}

export function createParagraphWriterModel() {
  const state = reactive({
    infoData: null as ParagraphRequest | null,
    prompt: '',
    num: 1,
    resultList: Array.from({ length: MAX_VERSIONS }, () => ({ item1: '' })),
    isDisable: false,
    /** the failure text shown when the retry rule gave up */
    failure: '',
  })
  let buffer = ''

  const screen = useCompositionScreen({
    recover: true,
    onFrame: () => screen.scrollToEndSoon(),
    onTransmit: () => {
      state.isDisable = true
      buffer = ''
    },
    onText: (piece) => {
      buffer += piece
      const slot = state.resultList[state.num - 1]
      if (slot) slot.item1 = buffer
    },
    onDone: () => {
      // An empty answer is the retry rule's to resend; only an answer with text moves on.
      if (lastIsUser()) return
      if (state.num < automaticVersions(state.infoData?.dataNums ?? '') && state.num < MAX_VERSIONS) requestVersion()
      else state.isDisable = false
    },
    onFailure: (text) => {
      state.failure = text
      state.isDisable = false
    },
    onQuota: () => {
      state.isDisable = false
    },
    resendPrompt: () => state.prompt,
  })
  const { chat } = screen
  const lastIsUser = () => chat.msgList[chat.msgList.length - 1]?.role === 'user'

  function requestVersion(): void {
    state.num += 1
    state.failure = ''
    state.isDisable = true
    chat.formdata.message = ''
    screen.sendMsg(state.prompt)
  }

  /** "再生成一段" / "最大段数" */
  function ChangeOfMindset(): void {
    if (state.isDisable) return
    if (state.num >= MAX_VERSIONS) {
      ui.toast({ title: '已是最大版数！', icon: 'none', duration: 1500 })
      return
    }
    buffer = ''
    requestVersion()
  }

  function onLoad(query: PageQuery): void {
    screen.loadSession()
    screen.loadType(false)
    const request = readRequest(query.data, PARAGRAPH_KEYS)
    if (!request) return
    state.infoData = request
    state.prompt = paragraphPrompt(request)
    // The first version goes out like a typed prompt, without the input.
    chat.formdata.message = state.prompt
    chat.msgList.push({ content: state.prompt, role: 'user' })
    chat.isReceiving = true
    state.isDisable = true
    screen.sendMsg(state.prompt)
  }

  return { ...screen, state, ChangeOfMindset, onLoad }
}

export type ParagraphWriterModel = ReturnType<typeof createParagraphWriterModel>
