// Pre-writing ideas: six short ideas asked one after another (material, opening, three body
// parts, ending), rounds kept under tabs up to 20, and the latest round turned into an essay.
import { reactive } from 'vue'
import { navigateTo, type PageQuery } from '../../../app/navigator'
import { COMPOSITION_TYPE_ID, useCompositionScreen } from '../composition/compositionScreen'
import { ESSAY_ROUTE, ideaPrompts, ideasEssayPrompt, readRequest, type EssayRequest, type IdeasRequest } from '../composition/requests'
import { createVersionTabs, MAX_VERSIONS, WRITING } from '../composition/versions'
import { ui } from '../../../platform'

export const IDEA_COUNT = 6
/** `num` once a round is over */
const ROUND_OVER = IDEA_COUNT + 1
const IDEAS_KEYS = ['title', 'test', 'text', 'content'] as const

export interface IdeaSlot {
  item1: string
  item2: string
  item3: string
  item4: string
  item5: string
  item6: string
  /** the failure text when the retry rule gave up in this round */
  failure: string
}

const emptySlot = (): IdeaSlot => ({ item1: '', item2: '', item3: '', item4: '', item5: '', item6: '', failure: '' })
const itemKey = (num: number) => `item${num}` as 'item1'

export function createPrewritingIdeasModel() {
  const tabs = createVersionTabs()
  const state = reactive({
    previous: null as IdeasRequest | null,
    prompts: [] as string[],
    num: 1,
    resultList: Array.from({ length: MAX_VERSIONS }, emptySlot),
    /** the answers of the round in progress, or of the latest round */
    rounds: Array.from({ length: IDEA_COUNT }, () => ''),
    isDisable: true,
  })

  const screen = useCompositionScreen({
    typeId: () => COMPOSITION_TYPE_ID,
    recover: true,
    onTransmit: () => {
      state.isDisable = true
    },
    onText: (piece) => {
      if (state.num > IDEA_COUNT) return
      const answer = (state.rounds[state.num - 1] ?? '') + piece
      state.rounds[state.num - 1] = answer
      const slot = state.resultList[tabs.state.currentout]
      if (slot) slot[itemKey(state.num)] = answer
    },
    onDone: () => {
      // An empty answer is the retry rule's: the same idea is asked again, never the next.
      if (lastIsUser()) return
      if (state.num < IDEA_COUNT) {
        state.num += 1
        chat.formdata.message = ''
        ask(state.num)
        return
      }
      if (state.num === IDEA_COUNT) {
        state.num = ROUND_OVER
        state.isDisable = false
        chat.isReceiving = false
      } else {
        state.num = 1
      }
      return false
    },
    onFailure: (text) => {
      const slot = state.resultList[tabs.state.currentout]
      if (slot) slot.failure = text
      state.num = ROUND_OVER
      state.isDisable = false
    },
    // No more ideas come today: the round ends where it stands, and both buttons answer again.
    onQuota: () => {
      state.num = ROUND_OVER
      state.isDisable = false
    },
  })
  const { chat } = screen
  const lastIsUser = () => chat.msgList[chat.msgList.length - 1]?.role === 'user'

  /** Sends the round prompt of idea `num`; it is the prompt in flight for every resend. */
  function ask(num: number): void {
    const prompt = state.prompts[num - 1] ?? ''
    chat.formdata.message = prompt
    state.isDisable = true
    screen.sendMsg(prompt)
  }

  /** "换思路" */
  function ChangeOfMindset(): void {
    if (!state.previous || !tabs.mayAdd(state.isDisable)) return
    state.num = 1
    state.rounds = state.rounds.map(() => '')
    tabs.add()
    chat.formdata.message = ''
    ask(1)
  }

  /** "开始创作": the essay from the latest round, whichever tab is shown. */
  function create(): void {
    if (state.isDisable) {
      ui.toast({ title: WRITING, icon: 'none', duration: 2000 })
      return
    }
    if (!state.previous) return
    const request: EssayRequest = {
      data: ideasEssayPrompt(state.previous, state.rounds),
      title: state.previous.title,
      TextType: state.previous.test,
    }
    navigateTo(ESSAY_ROUTE, { data: JSON.stringify(request) })
  }

  function onLoad(query: PageQuery): void {
    const request = readRequest(query.data, IDEAS_KEYS)
    screen.loadSession()
    if (!request) {
      state.isDisable = false
      return
    }
    state.previous = request
    state.prompts = ideaPrompts(request)
    chat.msgList.push({ content: state.prompts[0] ?? '', role: 'user' })
    chat.isReceiving = true
    ask(1)
  }

  return { ...screen, state, tabs: tabs.state, showVersion: tabs.show, ChangeOfMindset, create, onLoad }
}

export type PrewritingIdeasModel = ReturnType<typeof createPrewritingIdeasModel>
