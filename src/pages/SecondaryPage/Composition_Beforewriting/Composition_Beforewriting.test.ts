/*
 * Checks what the two composition forms hand to the next screen: the request travels as JSON in
 * the data entry of the route's query, and the tests read it back from the top page. Each test
 * starts with a single chat page on the stack, so a page opened by mistake shows in the stack's
 * length.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from '../../../app/navigator'
import type { TestPlatform } from '../../../platform/testing'
import { createPartRequestModel } from '../Composition_Writing/Composition_Writing'
import { createCompositionRequestModel } from './Composition_Beforewriting'
import { topPage } from '../../../app/testing/present'
import { freshApp } from '../../../app/testing'

let platform: TestPlatform
beforeEach(() => {
  platform = freshApp()
  navigateTo('/pages/assistant/SubjectInformation')
})

/**
 * Quotes, "&", "%", "=" and a line break would each damage the text if it were put into JSON or a
 * query unescaped.
 */
const TYPED = '要 "真实" & 100% a=b\n第二行'
const top = topPage
/** The request the next screen received, with its keys in order. */
const handedOn = () => {
  // The keys are listed separately because toEqual on objects ignores their order.
  const data = JSON.parse(top().query.data!) as Record<string, string>
  return { route: top().route, keys: Object.keys(data), data }
}

describe('the composition forms', () => {
  it('check the requirement first before writing, the title first for a paragraph, and open nothing', () => {
    // The same empty fields give opposite first messages: this form asks for the requirement and
    // then the theme, the paragraph form for the theme and then the requirement.
    const before = createCompositionRequestModel()
    before.thinking()
    before.state.content = '有'
    before.OneClickWriting()
    const writing = createPartRequestModel()
    writing.submit()
    writing.state.title = '有'
    writing.submit()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入写作要求...', '请输入作文主题...', '请输入作文主题...', '请输入写作要求...'])
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('"先写思路" hands on the ideas request with a genre from the second row, values unchanged', () => {
    const model = createCompositionRequestModel()
    model.checkout('写人')
    // A title of two spaces passes, since the check compares with the empty string only, and it is
    // handed on untrimmed.
    Object.assign(model.state, { title: '  ', content: TYPED })
    model.thinking()
    expect(handedOn()).toEqual({
      route: 'pages/SecondaryPage/Composition_PrewritingIdeas/Composition_PrewritingIdeas',
      keys: ['title', 'test', 'text', 'content'],
      data: { title: '  ', test: TYPED, text: '不限', content: '写人' },
    })
  })

  it('"一键成文" hands on the essay prompt, with 不限 for count and genre by default', () => {
    const model = createCompositionRequestModel()
    Object.assign(model.state, { title: '春天', content: TYPED })
    model.OneClickWriting()
    // The default count goes into the sentence like a number would, which gives "不限字".
    expect(handedOn()).toEqual({
      route: 'pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting',
      keys: ['data', 'title', 'TextType'],
      data: { data: `以春天为作文主题，字数要求不限字,作文类型：不限, 写作要求：${TYPED}, 用以上内容帮我完成一篇作文`, title: '春天', TextType: TYPED },
    })
  })

  // Only title and keyword were typed; polishing stays empty, does not block the form and still
  // appears as a key.
  it('"开始创作" hands on the paragraph request, an empty polishing included', () => {
    const model = createPartRequestModel()
    model.checkout('精彩段落')
    model.checkout1('200')
    Object.assign(model.state, { title: '秋天', keyword: TYPED })
    model.submit()
    expect(handedOn()).toEqual({
      route: 'pages/SecondaryPage/Composition_Writeinbulkproduction/Composition_Writeinbulkproduction',
      keys: ['title', 'keyword', 'polishing', 'dataNums', 'checkdata'],
      data: { title: '秋天', keyword: TYPED, polishing: '', dataNums: '200', checkdata: '精彩段落' },
    })
  })

  it('the back arrow opens a fresh chat on top', () => {
    createPartRequestModel().back()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/assistant/SubjectInformation', 'pages/assistant/SubjectInformation'])
    // No data goes along, which tells this chat page from one opened with a request.
    expect(top().query.data).toBeUndefined()
  })
})
