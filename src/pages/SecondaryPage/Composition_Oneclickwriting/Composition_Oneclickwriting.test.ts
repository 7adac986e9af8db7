/*
 * Follows the one-click essay screen from its first prompt through rewrites, a lost connection,
 * used-up quota, an empty answer and saving as a picture. The chat service is scripted per prompt,
 * and each answer fills the version that was started for it, while isDisable tells when the screen
 * is ready for the next rewrite. A separate group feeds frames straight into the channel under
 * fake timers to check scrolling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAILURE_EMPTY } from '../../../chat'
import { QuietWebSocket, useQuietSocket } from '../../../chat/testing/chatService'
import { plainText } from '../composition/essayText'
import { ESSAY_ROUTE, essayPrompt, type EssayRequest } from '../composition/requests'
import { openComposition } from '../composition/testing/openScreen'
import { createOneClickEssayModel } from './Composition_Oneclickwriting'
import { present } from '../../../app/testing/present'
import { answer, until, useServiceSuite } from '../../../app/testing'

const t = useServiceSuite({ signedIn: true, need: { id: 21, name: '作文', url: '', category: 0, guide: null }, setUp: useQuietSocket })

/**
 * Builds the request with the same essayPrompt the form uses and opens the screen above home and
 * the form. The theme makes the prompt, and so the scripted answers, particular to each test.
 */
function open(theme: string) {
  const request: EssayRequest = { data: essayPrompt({ theme, count: '不限', genre: '不限', requirement: '真实' }), title: theme, TextType: '真实' }
  return openComposition(t, ESSAY_ROUTE, request, createOneClickEssayModel(), ['/pages/index/index', '/pages/SecondaryPage/Composition_Beforewriting/Composition_Beforewriting'])
}
/**
 * Reads the version of the selected tab, which need not be the one being written.
 */
const shown = (model: ReturnType<typeof createOneClickEssayModel>) => plainText(present(model.state.resultList[model.tabs.current], 'the version shown').item1)

describe('the one-click essay', () => {
  it('writes version 1 for type "25" with escapes kept; rewrites under new tabs while earlier ones stay', async () => {
    const model = open('春天')
    const prompt = model.chat.formdata.message
    // The first answer is for the opening prompt, the second for the rewrite, which sends the same
    // prompt again. The 30 ms pause leaves time to see version 2 half written.
    t.service.script(prompt, answer('春天', '「·」', '来了。'), answer('第二篇', { delayMs: 30 }, '写完'))
    expect(model.tabs.listTitle).toEqual(['第1版'])
    expect(shown(model)).toBe('')
    // Version 1 is still being written, so this only shows the toast: no tab is added and nothing
    // is sent, as the count of 2 at the end confirms.
    model.ChangeOfMindset()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '正在生成中...', icon: 'none', duration: 2000 })
    await until(() => !model.state.isDisable, 'version 1')
    expect(shown(model)).toBe('春天「·」来了。')
    model.ChangeOfMindset()
    expect(model.tabs).toMatchObject({ listTitle: ['第1版', '第2版'], current: 1, currentout: 1 })
    await until(() => shown(model) === '第二篇', 'the start of version 2')
    // Going back to the first tab while version 2 arrives must not send the remaining frames into
    // version 1.
    model.showVersion(0)
    expect(shown(model)).toBe('春天「·」来了。')
    await until(() => !model.state.isDisable, 'version 2')
    expect(plainText(present(model.state.resultList[1], 'the second version').item1)).toBe('第二篇写完')
    expect(t.service.received(prompt)).toBe(2)
    expect(model.chat.formdata.message).toBe(prompt)
  })

  it('keeps at most 20 versions: the next rewrite says "最大只能生成20版哦！" and sends nothing', async () => {
    const model = open('二十篇')
    const prompt = model.chat.formdata.message
    // Version 1 comes from opening the screen, so 19 rewrites, n from 1 to 19, bring the total to
    // 20. Each waits for the version before it, because a rewrite during writing is turned down.
    for (let n = 1; n < 20; n++) {
      await until(() => !model.state.isDisable && model.tabs.listTitle.length === n, `version ${n}`)
      model.ChangeOfMindset()
    }
    await until(() => !model.state.isDisable && model.tabs.listTitle.length === 20, 'version 20')
    model.ChangeOfMindset()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '最大只能生成20版哦！', duration: 2000 })
    expect(model.tabs.listTitle).toHaveLength(20)
    expect(t.service.received(prompt)).toBe(20)
  })

  it('after a lost connection fills the version from the stored records, paragraphs and all, and "重写一篇" works again', async () => {
    const model = open('断网')
    const prompt = model.chat.formdata.message
    // The pauses of 150 ms hold the answer open long enough to cut it after the first paragraph.
    // The second answer stays unused until the rewrite.
    t.service.script(prompt, answer('第一段。', { delayMs: 150 }, '\n\n', '第二段。', { delayMs: 150 }, '写完了'), answer('第二版'))
    await until(() => shown(model) === '第一段。', 'the start of the essay')
    QuietWebSocket.last!.terminate()
    await until(() => model.chat.connectionLost, 'the notice')
    // Recovery from the records takes longer than a streamed answer, hence the longer limit.
    await until(() => !model.state.isDisable, 'the recovered essay', 10000)
    // as if it had streamed: the paragraph break is one line break before an indented block
    expect(shown(model)).toBe('第一段。\n第二段。写完了')
    expect(model.state.resultList[0]?.item1.filter((run) => run.block).map((run) => run.text)).toEqual(['第二段。写完了'])
    // One received prompt shows that the missing text came from the records and not from asking
    // again.
    expect([model.chat.connectionLost, model.chat.isReceiving, t.service.received(prompt)]).toEqual([false, false, 1])
    model.ChangeOfMindset()
    expect(model.tabs.listTitle).toEqual(['第1版', '第2版'])
    await until(() => !model.state.isDisable && shown(model) === '第二版', 'the rewrite')
  })

  it('frees both buttons when the free uses run out, once the poster is there', async () => {
    const model = open('没额度了')
    // The frame consists of the control word alone, so it counts as the quota notice and not as
    // essay text.
    t.service.script(model.chat.formdata.message, ['[NO-FREE]'])
    await until(() => model.chat.showMask, 'the poster')
    expect([model.state.isDisable, model.chat.isReceiving]).toEqual([false, false])
    model.Closeposter()
    model.ChangeOfMindset()
    // The version that ended without an essay keeps its tab, so the rewrite becomes the second.
    expect(model.tabs.listTitle).toEqual(['第1版', '第2版'])
  })

  it('shows the failure text in the version and frees "重写一篇" when the counter gives up', async () => {
    const model = open('空答')
    // An answer without any text leads to the failure text, which is kept apart from the essay's
    // own runs.
    t.service.script(model.chat.formdata.message, answer())
    await until(() => model.state.resultList[0]!.failure !== '', 'the failure text')
    expect(model.state.resultList[0]?.failure).toBe(FAILURE_EMPTY)
    expect(model.state.isDisable).toBe(false)
  })

  it('saves a picture without the buttons, and shows them again', async () => {
    const model = open('保存')
    let hiddenWhileRendered = false
    // The callback stands in for the rendering step and notes capturing at that moment; afterwards
    // the flag is already back to false.
    const saved = await model.saveEssay(document.createElement('div'), async () => {
      hiddenWhileRendered = model.state.capturing
    })
    expect(hiddenWhileRendered).toBe(true)
    expect(saved).toBe(true)
    expect(model.state.capturing).toBe(false)
    // The page is moved to the top without animation as part of saving.
    expect(t.platform.scrolls).toContainEqual({ scrollTop: 0, duration: 0 })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '图片保存成功', icon: 'none' })
  })
})

describe('following the essay as it arrives', () => {
  afterEach(() => void vi.useRealTimers())

  it('scrolls to the end 200 ms after a frame, until the pupil scrolls the text', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Made without opening the page, so frames arrive only when the test hands them to the
    // channel.
    const model = createOneClickEssayModel()
    // A scroll to the end is recognised by its scrollTop of 99999.
    const ends = () => t.platform.scrolls.filter((s) => s.scrollTop === 99999).length
    model.chat.msgList.push({ content: '题目', role: 'user' })
    model.channel.handleFrame('开头')
    vi.advanceTimersByTime(199)
    expect(ends()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(ends()).toBe(1)
    model.channel.handleFrame('接着')
    // Stops the scroll already planned by the second frame and keeps the third from planning
    // another, so the count is still 1 after a further 1000 ms.
    model.stopFollowing()
    model.channel.handleFrame('再写')
    vi.advanceTimersByTime(1000)
    expect(ends()).toBe(1)
    model.onUnload()
  })
})
