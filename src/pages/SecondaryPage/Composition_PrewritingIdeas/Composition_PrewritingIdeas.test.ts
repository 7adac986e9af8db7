/*
 * Runs the pre-writing ideas model against a scripted chat service and checks its slots, tabs,
 * toasts and the prompts that were sent. Each case opens the page under its own title, scripts
 * answers for prompts computed from the same request, then waits on the model's state; isDisable
 * falls when a round ends, not between two ideas. The cases go from two full rounds and the essay
 * request to a resend, a lost connection and spent free uses.
 */
import { describe, expect, it } from 'vitest'
import { FAILURE_AGAIN } from '../../../chat'
import { QuietWebSocket, useQuietSocket } from '../../../chat/testing/chatService'
import { ESSAY_ROUTE, IDEAS_ROUTE, ideaPrompts, type IdeasRequest } from '../composition/requests'
import { openComposition } from '../composition/testing/openScreen'
import { createPrewritingIdeasModel } from './Composition_PrewritingIdeas'
import { present, topPage } from '../../../app/testing/present'
import { answer, until, useServiceSuite } from '../../../app/testing'

const t = useServiceSuite({ signedIn: true, need: { id: 21, name: '作文', url: '', category: 0, guide: null }, setUp: useQuietSocket })

const ITEMS = ['item1', 'item2', 'item3', 'item4', 'item5', 'item6'] as const
/**
 * The first idea is already asked when this returns, but nothing has been awaited yet, so a case
 * can still script answers before its first await.
 */
function open(title: string) {
  const request: IdeasRequest = { title, test: '真实 & "具体"', text: '500', content: '写人' }
  const model = openComposition(t, IDEAS_ROUTE, request, createPrewritingIdeasModel(), ['/pages/index/index', '/pages/SecondaryPage/Composition_Beforewriting/Composition_Beforewriting'])
  return { model, prompts: ideaPrompts(request) }
}
/**
 * Slots count from 0, so slot 1 belongs to the tab "第2版"; index 2 of the result is the third idea.
 */
const plan = (model: ReturnType<typeof createPrewritingIdeasModel>, slot: number) => ITEMS.map((k) => present(model.state.resultList[slot], `slot ${slot}`)[k])

describe('the pre-writing ideas', () => {
  it('asks the six ideas in order, blocks both buttons until the ending, then builds the essay from the latest round', async () => {
    const { model, prompts } = open('我的老师')
    // Spelled out in full because the other expectations take their prompts from ideaPrompts too
    // and would follow a change in its wording.
    expect(prompts[0]).toBe('体载：写人，字数要求500字，作文主题：我的老师，写作要求真实 & "具体"，根据以上要求给我用20字总结作文选材思路。')
    // Two answers per prompt, one for each round. The middle piece of the first is expected to
    // show as a single space: "想法1 甲".
    prompts.forEach((p, i) => t.service.script(p, answer(`想法${i + 1}`, '「`」', '甲'), answer(`新想法${i + 1}`)))
    // Both taps fall into the running round, so each only raises a toast; the two tabs expected
    // later show that this tap added none.
    model.create()
    model.ChangeOfMindset()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['正在生成中...', '正在生成中...'])
    await until(() => !model.state.isDisable, 'the first round')
    expect(t.service.prompts.slice(-6)).toEqual(prompts)
    expect(plan(model, 0)).toEqual(['想法1 甲', '想法2 甲', '想法3 甲', '想法4 甲', '想法5 甲', '想法6 甲'])

    model.ChangeOfMindset()
    expect(model.tabs).toMatchObject({ listTitle: ['第1版', '第2版'], current: 1 })
    // Read before anything is awaited: the new tab starts empty and the first plan is not carried
    // over.
    expect(plan(model, 1)).toEqual(['', '', '', '', '', ''])
    await until(() => !model.state.isDisable, 'the second round')
    expect(plan(model, 1)[5]).toBe('新想法6')

    // With the first plan on display, the essay still comes from the latest round.
    model.showVersion(0)
    model.create()
    const top = topPage()
    // The page stack keeps routes without the leading slash.
    expect(top.route).toBe(ESSAY_ROUTE.slice(1))
    const essay = JSON.parse(top.query.data!) as Record<string, string>
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(essay)).toEqual(['data', 'title', 'TextType'])
    expect(essay).toEqual({
      data: '以我的老师为作文主题，字体要求500,作文类型：写人, 写作要求：真实 & "具体", 作文选材：新想法1,作文开头：新想法2,作文过程：第一段新想法3,第二段新想法4,第三段新想法5,作文结尾新想法6, 用以上内容帮我完成一篇作文',
      title: '我的老师',
      TextType: '真实 & "具体"',
    })
  })

  it('resends the third prompt after "[AGAIN]"; when the counter gives up it shows the failure and frees the buttons', async () => {
    const { model, prompts } = open('重试')
    t.service.script(present(prompts[2], 'the third prompt'), ['[AGAIN]'], answer('第三'), ['[AGAIN]'])
    await until(() => !model.state.isDisable, 'the first round')
    // Six ideas and one resend make seven prompts: an empty answer leaves num at 3, so the third
    // is asked again before the fourth.
    expect(t.service.prompts.slice(-7)).toEqual([prompts[0], prompts[1], prompts[2], prompts[2], prompts[3], prompts[4], prompts[5]])
    expect(plan(model, 0)[2]).toBe('第三')
    // The last scripted "[AGAIN]" is met in this second round, so the failure text lands in slot 1
    // and the first plan keeps its ideas.
    model.ChangeOfMindset()
    await until(() => model.state.resultList[1]?.failure !== '', 'the failure text')
    expect(model.state.resultList[1]?.failure).toBe(FAILURE_AGAIN)
    expect(model.state.isDisable).toBe(false)
  })

  it('after a lost connection during the third idea fills it from the stored records and asks the rest', async () => {
    const { model, prompts } = open('断网')
    // The delays hold the answer open after "过程", which leaves time to cut the connection in
    // mid-answer.
    t.service.script(present(prompts[2], 'the third prompt'), answer('过程', { delayMs: 150 }, '第一', { delayMs: 150 }, '部分'))
    await until(() => plan(model, 0)[2] === '过程', 'the start of the third idea')
    QuietWebSocket.last!.terminate()
    await until(() => model.chat.connectionLost, 'the notice')
    await until(() => !model.state.isDisable, 'the round', 10000)
    expect(plan(model, 0)[2]).toBe('过程第一部分')
    expect(plan(model, 0).every((idea) => idea !== '')).toBe(true)
    // Equal to the plain list only if no prompt went out twice: the third idea was completed from
    // the records, not asked again.
    expect(t.service.prompts.filter((p) => prompts.includes(p))).toEqual(prompts)
  })

  it('frees both buttons when the free uses run out in the middle of a round', async () => {
    const { model, prompts } = open('额度用完')
    t.service.script(present(prompts[2], 'the third prompt'), ['[NO-FREE]'])
    await until(() => model.chat.showMask, 'the poster')
    expect([model.state.isDisable, model.chat.isReceiving]).toEqual([false, false])
    model.Closeposter()
    // Counted just before the tap, so that only a refusal of this tap could add a toast.
    const toasts = t.platform.toasts.length
    model.ChangeOfMindset()
    expect(t.platform.toasts.slice(toasts)).toEqual([])
    expect(model.tabs).toMatchObject({ listTitle: ['第1版', '第2版'], current: 1 })
  })
})
