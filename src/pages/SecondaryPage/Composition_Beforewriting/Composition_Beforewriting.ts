// The composition request before writing: genre, length, theme and requirement, then ideas
// first or a whole essay at once.
import { reactive } from 'vue'
import { navigateTo } from '../../../app/navigator'
import { ui } from '../../../platform'
import { CHAT_ROUTE } from '../forms/requestForm'
import { essayPrompt, IDEAS_ROUTE, ESSAY_ROUTE, type EssayRequest, type IdeasRequest } from '../composition/requests'

/**
 * Both rows feed the one checkdata value, so a genre from the second row replaces one from the
 * first.
 */
export const GENRE_ROWS = [
  ['不限', '记述', '抒情', '议论', '说明', '应用'],
  ['写人', '叙事', '状物', '描景', '记人'],
] as const
export const COUNT_OPTIONS = ['不限', '300', '500', '800', '1000'] as const

export function createCompositionRequestModel() {
  // checkdata holds the genre and checksmy the word count; both start at "不限", so only the two
  // texts must be typed.
  const state = reactive({ checkdata: '不限', checksmy: '不限', title: '', content: '' })

  function passes(): boolean {
    // The requirement is checked first, and one message is shown at a time. Only the empty string
    // counts as missing; spaces pass.
    const message = state.content === '' ? '请输入写作要求...' : state.title === '' ? '请输入作文主题...' : ''
    if (message) ui.toast({ title: message, icon: 'none' })
    return message === ''
  }

  /** "先写思路" */
  function thinking(): void {
    if (!passes()) return
    // The keys do not match the state's names: test carries the requirement, text the count and
    // content the genre.
    const request: IdeasRequest = { title: state.title, test: state.content, text: state.checksmy, content: state.checkdata }
    navigateTo(IDEAS_ROUTE, { data: JSON.stringify(request) })
  }

  /** "一键成文" */
  function OneClickWriting(): void {
    if (!passes()) return
    // The prompt already contains theme, count, genre and requirement; title and TextType repeat
    // the theme and the requirement as separate values.
    const request: EssayRequest = {
      data: essayPrompt({ theme: state.title, count: state.checksmy, genre: state.checkdata, requirement: state.content }),
      title: state.title,
      TextType: state.content,
    }
    navigateTo(ESSAY_ROUTE, { data: JSON.stringify(request) })
  }

  return {
    state,
    checkout: (value: string) => void (state.checkdata = value),
    checkout1: (value: string) => void (state.checksmy = value),
    thinking,
    OneClickWriting,
    /** The head's back arrow opens a fresh chat of the same type. */
    back: () => void navigateTo(CHAT_ROUTE),
  }
}
