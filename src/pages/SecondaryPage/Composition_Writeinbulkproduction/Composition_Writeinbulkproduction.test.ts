/*
 * Runs the paragraph writer against a scripted chat service, where all versions of a request share
 * one prompt. Scripted answers are therefore used up in order, one per sending, and the number of
 * times the service received the prompt tells resends and refused taps apart. Waits often pair
 * isDisable with num, because num already rises when a version is requested, while isDisable falls
 * once the run has stopped.
 */
import { describe, expect, it } from 'vitest'
import { FAILURE_AGAIN } from '../../../chat'
import { QuietWebSocket, useQuietSocket } from '../../../chat/testing/chatService'
import { paragraphPrompt, PARAGRAPH_ROUTE, type ParagraphRequest } from '../composition/requests'
import { openComposition } from '../composition/testing/openScreen'
import { createParagraphWriterModel } from './Composition_Writeinbulkproduction'
import { answer, until, useServiceSuite } from '../../../app/testing'

const t = useServiceSuite({ signedIn: true, need: { id: 20, name: '作文助手', url: '', category: 0, guide: null }, setUp: useQuietSocket })

/**
 * The word-count label decides how many versions come without a tap; the title keeps the prompts
 * of the cases distinct.
 */
const request = (dataNums: string, title = '秋天'): ParagraphRequest => ({ title, keyword: '生动', polishing: '', dataNums, checkdata: '开头' })
/**
 * Empty slots are left out. Versions fill the slots from the front, so cards(model)[1] is version
 * 2.
 */
const cards = (model: ReturnType<typeof createParagraphWriterModel>) => model.state.resultList.map((s) => s.item1).filter((text) => text !== '')

function open(req: ParagraphRequest) {
  return openComposition(t, PARAGRAPH_ROUTE, req, createParagraphWriterModel(), ['/pages/index/index', '/pages/SecondaryPage/Composition_Writing/Composition_Writing'])
}

describe('the paragraph writer', () => {
  it('sends the paragraph prompt exactly, with an empty polishing field', async () => {
    const req = request('不限', ' "秋" & 100% ')
    const prompt = paragraphPrompt(req)
    // The title's own spaces, quotes and signs must arrive unchanged, the label goes in as it
    // stands ("不限字"), and empty polishing leaves nothing between its colon and the comma.
    expect(prompt).toBe('以  "秋" & 100%  为作文标题，写作要求 生动, 素材润色：，以 开头 写一个段落，字数不可以超过不限字。')
    const model = open(req)
    await until(() => !model.state.isDisable, 'the automatic run')
    expect(t.service.prompts.every((p) => p === prompt)).toBe(true)
  })

  it.each([
    ['不限', 3],
    ['50', 3],
    ['200', 2],
    ['500', 1],
    ['1000', 1],
  ])('opens a "%s" request with %i versions, and a tap adds one more', async (dataNums, versions) => {
    const req = request(dataNums, `题目${dataNums}`)
    const prompt = paragraphPrompt(req)
    // Enough for the longest row, three automatic versions and one tapped; a "500" request uses
    // only "一" and "二".
    t.service.script(prompt, answer('一'), answer('二'), answer('三'), answer('四'))
    const model = open(req)
    await until(() => !model.state.isDisable && model.state.num === versions, 'the automatic run')
    expect(cards(model)).toEqual(['一', '二', '三'].slice(0, versions))
    expect(t.service.received(prompt)).toBe(versions)
    // The tap raises num and sets isDisable before it returns, so the next tap already finds the
    // button blocked.
    model.ChangeOfMindset()
    // A second tap while the version streams changes nothing.
    model.ChangeOfMindset()
    await until(() => !model.state.isDisable && cards(model).length === versions + 1, 'the tapped version')
    expect(model.state.num).toBe(versions + 1)
    expect(t.service.received(prompt)).toBe(versions + 1)
  })

  it('stops at 20 versions: the last tap says "已是最大版数！" and sends nothing', async () => {
    const req = request('1000', '二十段')
    const prompt = paragraphPrompt(req)
    const model = open(req)
    // Version 1 comes by itself for "1000", so nineteen taps lead to version 20.
    for (let n = 1; n < 20; n++) {
      await until(() => !model.state.isDisable && model.state.num === n, `version ${n}`)
      model.ChangeOfMindset()
    }
    await until(() => !model.state.isDisable && model.state.num === 20, 'version 20')
    expect(cards(model)).toHaveLength(20)
    // The button is free again here, so the tap gets past the isDisable check and is stopped by
    // the limit.
    model.ChangeOfMindset()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '已是最大版数！', icon: 'none', duration: 1500 })
    expect(t.service.received(prompt)).toBe(20)
  })

  it('resends the full prompt after "[AGAIN]"; when the counter gives up it shows the failure and frees the button', async () => {
    const req = request('500', '重试')
    const prompt = paragraphPrompt(req)
    // Version 1 takes the first answer, version 2 the "[AGAIN]" and then "补上" on the resend,
    // version 3 the last "[AGAIN]": four sendings in all.
    t.service.script(prompt, answer('第一版'), ['[AGAIN]'], answer('补上'), ['[AGAIN]'])
    const model = open(req)
    await until(() => !model.state.isDisable, 'version 1')
    model.ChangeOfMindset()
    // The text alone is not enough to wait for: it shows with the first piece, while the button is
    // still blocked and a tap would do nothing.
    await until(() => cards(model)[1] === '补上' && !model.state.isDisable, 'the resent version 2')
    model.ChangeOfMindset()
    await until(() => model.state.failure !== '', 'the failure text')
    expect(model.state.failure).toBe(FAILURE_AGAIN)
    expect(model.state.isDisable).toBe(false)
    // The counter runs over the screen's life: the second "[AGAIN]" gives up without a resend.
    expect(t.service.received(prompt)).toBe(4)
  })

  it('after a lost connection fills the version from the stored records and goes on with the automatic run', async () => {
    const req = request('200', '断网的段落')
    const prompt = paragraphPrompt(req)
    // The delays leave version 1 unfinished after "一", so the connection can be cut inside it.
    t.service.script(prompt, answer('一', { delayMs: 150 }, '二', { delayMs: 150 }, '三'), answer('四'))
    const model = open(req)
    await until(() => cards(model)[0] === '一', 'the start of version 1')
    QuietWebSocket.last!.terminate()
    await until(() => model.chat.connectionLost, 'the notice')
    await until(() => !model.state.isDisable && model.state.num === 2, 'the automatic run', 10000)
    expect(cards(model)).toEqual(['一二三', '四'])
    // Two sendings for two versions: the broken one was filled from the records without asking
    // again, and its ending started the second.
    expect([model.state.failure, t.service.received(prompt)]).toEqual(['', 2])
    model.ChangeOfMindset()
    expect(model.state.num).toBe(3)
  })

  it('frees "再生成一段" when the free uses run out', async () => {
    // "[NO-FREE]" brings no text and no next version, so the quota handler has to free the button.
    const req = request('500', '没额度')
    t.service.script(paragraphPrompt(req), ['[NO-FREE]'])
    const model = open(req)
    await until(() => model.chat.showMask, 'the poster')
    expect([model.state.isDisable, model.chat.isReceiving]).toEqual([false, false])
  })
})
