/*
 * Drives the grade-selection chat model against a scripted chat service and a simulated platform,
 * and compares what the service received with what the pupil sees. Scripts are registered under a
 * prompt's text before that prompt is typed. `open` builds the page stack and the model, `type`
 * fills the input and taps send, and `until` waits for a state of the model, because sending,
 * answering and reconnecting run on timers and socket events. The second group covers leaving,
 * with and without an answer still streaming.
 */
import { describe, expect, it } from 'vitest'
import { getCurrentPages, hardwareBack, navigateTo } from '../../app/navigator'
import { FAILURE_AGAIN } from '../../chat'
import { afterTimerOf, barrier, flushed, QuietWebSocket, useQuietSocket } from '../../chat/testing/chatService'
import { createGradeSelectionChatModel, type GradeSelectionChatModel } from './Gradeselection'
import { answer, attachTop, routes, until, useServiceSuite } from '../../app/testing'

/**
 * `guide` is a JSON string inside the type, so `cueword.example` can equal ['例子一'] only after the
 * model has parsed it.
 */
const NEED = { id: 21, name: '作文助手', url: '', category: 0, guide: JSON.stringify({ theme: '主题', title: '<p>说明</p>', example: ['例子一'] }) }
const t = useServiceSuite({ signedIn: true, need: NEED, setUp: useQuietSocket })

/**
 * Two pages go on the stack so that leaving has somewhere to return to: with one page alone,
 * `leave` would relaunch the home page instead of going back. The unload is registered before
 * `attach`, so it is in place even if attaching throws.
 */
function open() {
  navigateTo('/pages/person/person')
  navigateTo('/pages/assistant/Gradeselection')
  const model = attachTop(createGradeSelectionChatModel())
  t.closeAfter(() => model.onUnload())
  model.attach()
  return model
}

/**
 * `handleSend` does not read the text; `sendInput` does, when the delay has run out. Changing the
 * input before then would change what is sent.
 */
function type(model: GradeSelectionChatModel, text: string) {
  model.chat.formdata.message = text
  model.handleSend()
}

const contents = (model: GradeSelectionChatModel) => model.chat.msgList.map((m) => m.content)

describe('sending in the grade-selection chat', () => {
  it('shows the type without sending anything on opening', async () => {
    const model = open()
    expect(model.state.title).toBe('作文助手')
    expect(model.state.cueword?.example).toEqual(['例子一'])
    // Lets pending work run first; checked at once, "nothing sent" could pass merely by being
    // early.
    await flushed()
    expect(t.service.prompts).toEqual([])
    expect(t.platform.socket.isOpen).toBe(false)
  })

  it('does nothing for an empty input, but the tap already creates the session', async () => {
    const model = open()
    // `handleSend` starts the session without looking at the input. The check for an empty prompt
    // sits in `sendInput`, behind the delay.
    type(model, '')
    await until(() => model.chat.formdata.assistantSessionId !== '', 'the session')
    // The transmission timer of the tap (500 ms) has fired by now.
    await afterTimerOf(500)
    expect(model.chat.msgList).toEqual([])
    expect(model.chat.formdata.assistantSessionId).not.toBe('')
    expect(t.service.prompts).toEqual([])
  })

  it('creates the session at the tap and transmits the prompt once, 500 ms later', async () => {
    t.service.script('第一句', answer('一', '二'))
    const model = open()
    type(model, '第一句')
    await flushed()
    // The delay is still running: the list is empty and the text is still in the input.
    // `sendInput` changes both in the same step.
    expect(model.chat.msgList).toEqual([])
    expect(model.chat.formdata.message).toBe('第一句')
    await until(() => contents(model).join('|') === '第一句|一二', 'the answer')
    expect(model.chat.formdata.message).toBe('')
    await barrier(t.service, t.platform)
    expect(t.service.received('第一句')).toBe(1)
  })

  it('keeps a refused prompt apart from the input and transmits it once the socket reopens', async () => {
    // The close step follows the complete answer, so the first exchange ends normally and only the
    // second prompt meets a closed socket.
    t.service.script('先关', [...answer('嗯'), { close: {} }])
    t.service.script('后发', answer('收到'))
    const model = open()
    type(model, '先关')
    // Both conditions are needed: with the two entries alone the socket could still be open, and
    // the next prompt would not have to wait for a new one.
    await until(() => contents(model).length === 2 && !t.platform.socket.isOpen, 'the closed socket')
    type(model, '后发')
    // An empty input shows only that the prompt was handed to the channel. `sendInput` clears it
    // whether or not the socket could take it; the answer awaited next proves the transmission.
    await until(() => model.chat.formdata.message === '', 'the transmission')
    await until(() => contents(model).at(-1) === '收到', 'the answer after reconnecting')
    await barrier(t.service, t.platform)
    expect(t.service.received('后发')).toBe(1)
  })

  it('shows the stop control from the second chunk on; an empty "[DONE]" ends quietly', async () => {
    // The pauses hold the states between chunks long enough to be observed: '一' alone for 150 ms,
    // then '一二' for 300 ms.
    t.service.script('慢慢说', answer('一', { delayMs: 150 }, '二', { delayMs: 300 }, '三'))
    t.service.script('不说', answer())
    const model = open()
    type(model, '慢慢说')
    await until(() => contents(model).at(-1) === '一', 'the first chunk')
    expect(model.chat.isReceiving).toBe(false)
    await until(() => contents(model).at(-1) === '一二', 'the second chunk')
    expect(model.chat.isReceiving).toBe(true)
    await until(() => !model.chat.isReceiving, 'the end')
    type(model, '不说')
    // `isReceiving` is already false before the prompt goes out, so the received count is what
    // makes this wait for the new exchange.
    await until(() => t.service.received('不说') === 1 && !model.chat.isReceiving)
    await barrier(t.service, t.platform)
    expect(t.service.received('不说')).toBe(1)
    // Three entries, not four: an answer without chunks leaves no entry for the other side.
    expect(contents(model)).toEqual(['慢慢说', '一二三', '不说'])
  })

  it('ends an exchange on "[AGAIN]" with "网络繁忙，请稍后再试" and no resend', async () => {
    t.service.script('忙', ['[AGAIN]'])
    const model = open()
    type(model, '忙')
    await until(() => contents(model).at(-1) === FAILURE_AGAIN, 'the failure text')
    await barrier(t.service, t.platform)
    expect(t.service.received('忙')).toBe(1)
  })

  it('a suggestion tap while an answer streams stays in the input', async () => {
    // The 900 ms pause outlasts the 500 ms wait below, so the answer is still incomplete when the
    // input is checked.
    t.service.script('长回答', answer('一', '二', { delayMs: 900 }, '三'))
    const model = open()
    type(model, '长回答')
    await until(() => model.chat.isReceiving, 'the streaming answer')
    // The text is put into the input before `handleSend` stops at its `isReceiving` check, which
    // is why it stays there unsent.
    model.Sendpromptwords('例子一')
    // The tap's transmission timer (500 ms) has fired by now.
    await afterTimerOf(500)
    expect(model.chat.formdata.message).toBe('例子一')
    expect(t.service.received('例子一')).toBe(0)
    model.TerminateChat()
    // Stopping keeps the part that had arrived; '三' is not added.
    expect(contents(model)).toEqual(['长回答', '一二'])
  })

  it('after a lost connection fills the answer from the stored records and lets the pupil send again', async () => {
    t.service.script('断开了', answer('一', '二', { delayMs: 150 }, '三', { delayMs: 150 }, '四'))
    const model = open()
    type(model, '断开了')
    await until(() => model.chat.isReceiving, 'the streaming answer')
    // Cuts the connection from outside the model, so the channel sees a loss and not a close of
    // its own.
    QuietWebSocket.last!.terminate()
    await until(() => model.chat.connectionLost, 'the notice')
    await until(() => !model.chat.isReceiving, 'the recovered answer', 10000)
    // The cut came after '二', so '三' and '四' can only come from the stored records. The count of 1
    // below shows that the prompt was not sent again to get them.
    expect(contents(model)).toEqual(['断开了', '一二三四'])
    expect([model.chat.connectionLost, t.service.received('断开了')]).toEqual([false, 1])
    type(model, '再问')
    await until(() => contents(model).at(-1) === '好的', 'the next answer')
  })

  it('keeps the history link after a first page without records', async () => {
    const model = open()
    await until(() => !model.chat.Chatrecordsbeloan, 'the probe')
    await model.smartassistantsessiongetAllRecordss()
    expect(model.chat.Historicalchatrecords).toEqual([])
  })
})

describe('leaving the grade-selection chat', () => {
  it('goes back one page and closes the socket', async () => {
    const model = open()
    type(model, '你好')
    // The length matters here, since `isReceiving` is false before the answer as well as after it.
    await until(() => contents(model).length === 2 && !model.chat.isReceiving)
    await model.back()
    expect(routes()).toEqual(['/pages/person/person'])
    expect(t.platform.socket.isOpen).toBe(false)
  })

  it('asks "是否终止当前对话" while an answer streams: cancel stays, confirm stops and leaves', async () => {
    t.service.script('说很久', answer('一', '二', { delayMs: 3000 }, '三'))
    const model = open()
    type(model, '说很久')
    await until(() => model.chat.isReceiving, 'the streaming answer')
    // The answers are taken in order: false for the `back` call below, true for the hardware back
    // after it.
    t.platform.confirmAnswers.push(false, true)
    await model.back()
    expect(t.platform.confirms[0]).toMatchObject({ content: '是否终止当前对话', confirmText: '确认', cancelText: '取消' })
    expect(getCurrentPages()).toHaveLength(2)
    expect(t.platform.socket.isOpen).toBe(true)

    // `onBackPress` returns true at once while `back` is still waiting for the dialog, so the page
    // leaves later and has to be waited for.
    expect(hardwareBack()).toBe('taken')
    await until(() => getCurrentPages().length === 1, 'leaving')
    expect(t.platform.confirms).toHaveLength(2)
    expect(t.platform.socket.isOpen).toBe(false)
    expect(contents(model)).toEqual(['说很久', '一二'])
  })
})
