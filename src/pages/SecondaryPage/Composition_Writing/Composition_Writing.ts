// The request for one part of an essay: which part, the length, the title, the requirement and
// optional material to polish; it leads to the paragraph writer.
import { reactive } from 'vue'
import { navigateTo } from '../../../app/navigator'
import { ui } from '../../../platform'
import { CHAT_ROUTE } from '../forms/requestForm'
import { PARAGRAPH_ROUTE, type ParagraphRequest } from '../composition/requests'

export const PART_OPTIONS = ['开头', '精彩段落', '结尾'] as const
export const LENGTH_OPTIONS = ['不限', '50', '200', '500', '1000'] as const

export function createPartRequestModel() {
  const state = reactive({ checkdata: '开头', dataNums: '不限', title: '', keyword: '', polishing: '' })

  function submit(): void {
    const message = state.title === '' ? '请输入作文主题...' : state.keyword === '' ? '请输入写作要求...' : ''
    if (message) {
      ui.toast({ title: message, icon: 'none' })
      return
    }
    const request: ParagraphRequest = {
      title: state.title,
      keyword: state.keyword,
      polishing: state.polishing,
      dataNums: state.dataNums,
      checkdata: state.checkdata,
    }
    navigateTo(PARAGRAPH_ROUTE, { data: JSON.stringify(request) })
  }

  return {
    state,
    checkout: (value: string) => void (state.checkdata = value),
    checkout1: (value: string) => void (state.dataNums = value),
    submit,
    back: () => void navigateTo(CHAT_ROUTE),
  }
}
