/*
 * Fills request forms through their model and reads the outcome from the page stack and the
 * recorded toasts. A case pushes the form's own page over the index page, sets texts in field
 * order and options by label, then submits. A successful submit leaves the chat on top with the
 * prompt as JSON in its query. Expected prompts are written out in full, so one changed character
 * in a tested template fails its row.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from '../../../app/navigator'
import type { TestPlatform } from '../../../platform/testing'
import { createRequestFormModel } from './requestForm'
import { topPage } from '../../../app/testing/present'
import { freshApp } from '../../../app/testing'

let platform: TestPlatform
beforeEach(() => {
  platform = freshApp()
  navigateTo('/pages/index/index')
})

/**
 * Outer spaces, quotes, query separators, a percent sign, a line break and an emoji: trimming, or
 * a slip in escaping on the way through JSON and the page query, would change the prompt.
 */
const HOSTILE = ' "春游" & 100% a=b\n😀  '
const top = topPage
/** The prompt the chat screen on top received, read the way it reads `data`. */
const sentPrompt = () => (JSON.parse(top().query.data!) as { title: string }).title

function fill(name: string, texts: string[], picks: [string, string][] = []) {
  navigateTo(`/pages/SecondaryPage/${name}/${name}`)
  const model = createRequestFormModel(name)
  // Texts go to fields by position; a field without one gets the empty string, which submit
  // reports as unfilled.
  model.form.fields.forEach((f, i) => (model.state.texts[f.label] = texts[i] ?? ''))
  for (const [label, value] of picks) model.checkout(label, value)
  return model
}

describe('request forms', () => {
  it.each([
    ['diary', [HOSTILE], [], `以“${HOSTILE}”为主题、写一篇不限字日记`],
    ['diary', ['春游'], [['日记字数', '300']], '以“春游”为主题、写一篇300字日记'],
    ['AskForLeave', [HOSTILE], [['请假类型', '病假']], `请使用 "${HOSTILE}" 为主题、要求：请假类型：病假，使用：中文，字体要求：不限字 ，为我写一条请假事由.`],
    ['SpeechDraft', [HOSTILE, '老师'], [['发言场合', '获奖感言']], `请以 "${HOSTILE}"为主题、使用以下关键词 "老师" 发言场合：获奖感言 、学生代表：  、言语：中文 、字体要求：不限 、写一篇发言稿。`],
    ['EnglishComposition', [HOSTILE], [], `以"${HOSTILE}" 为作文主题、作文形式:不限文体，字体要求不限字按以上要求帮我出一篇英语作文。`],
    ['Program', [HOSTILE], [['语言', 'C#']], `C#语言"、帮我实现一个 "${HOSTILE}" 功能。`],
    ['sentence', [HOSTILE], [], `以"${HOSTILE}"、造句子`],
    ['sentence', ['美丽'], [['数量', '2个']], '以"美丽"、造2个句子'],
    ['story', [HOSTILE], [['故事风格', '诙谐']], `围绕${HOSTILE}为主题，写一篇关于故事 故事类型：不限，故事风格：诙谐，字体要求：不限字。`],
    ['plan', [HOSTILE, '数学'], [['语言', '英语']], `请使用 "${HOSTILE}" 为主题、 "数学" 为主要内容、要求： 计划类型：不限 使用：英语、制定一个学习计划！ 。`],
    ['summarize', [HOSTILE, '值日'], [], `请使用 "${HOSTILE}" 为主题、"值日" 为工作内容、要求： 总结类型：不限，使用：中文，字体要求：不限字 ，为我制定一套总结.`],
    ['translate', [HOSTILE], [['翻译语言', '阿拉伯语']], `请使用 "阿拉伯语"、帮我翻译以下内容"${HOSTILE}"`],
  ] as [string, string[], [string, string][], string][])('%s builds its prompt exactly and hands it on unchanged', (name, texts, picks, prompt) => {
    const model = fill(name, texts, picks)
    expect(model.submit()).toBe(true)
    expect(top().route).toBe('pages/assistant/SubjectInformation')
    expect(sentPrompt()).toBe(prompt)
    // The form stays directly below the chat, so submit pushed a page and did not replace the
    // form.
    expect(getCurrentPages().at(-2)?.route).toBe(`pages/SecondaryPage/${name}/${name}`)
  })

  it.each([
    ['summarize', ['主题'], '请输入主要内容...'],
    ['SpeechDraft', [], '请输入发言主题...'],
    ['EnglishComposition', [], '请输入作文主题...'],
  ])('%s reports the first empty field and opens nothing', (name, texts, message) => {
    const model = fill(name, texts)
    expect(model.submit()).toBe(false)
    // Comparing the whole list proves a single toast: SpeechDraft has two empty fields, yet only
    // the first is reported.
    expect(platform.toasts.map((t) => t.title)).toEqual([message])
    expect(top().route).toBe(`pages/SecondaryPage/${name}/${name}`)
  })

  it('counts only spaces as text, and draws the sentence form\'s empty count as its first value', () => {
    const model = fill('sentence', ['   '])
    // The display falls back to the first value while the stored choice stays empty, so the prompt
    // gets nothing between 造 and 句子.
    expect(model.shown('数量')).toBe('不限')
    expect(model.state.choices['数量']).toBe('')
    expect(model.submit()).toBe(true)
    expect(sentPrompt()).toBe('以"   "、造句子')
  })

  it('back opens a fresh chat of the same type with nothing to send; the naming form just goes back', () => {
    fill('plan', []).back()
    expect(top().route).toBe('pages/assistant/SubjectInformation')
    expect(top().query.data).toBeUndefined()
    const naming = fill('Naming', ['想要一个名字'])
    naming.checkout('数量', '15个')
    // Without a template checkout ignores the pick, so 5个 stays.
    expect(naming.shown('数量')).toBe('5个')
    expect(naming.submit()).toBe(false)
    // The back from plan pushed a chat and Naming was pushed above it, so going back one page
    // uncovers that chat.
    naming.back()
    expect(top().route).toBe('pages/assistant/SubjectInformation')
  })
})
