/*
 * Drives the chat channel end to end against the in-process service: a case scripts the frames a
 * prompt will get, sends through a real channel, waits with `until`, then compares the channel's
 * state with what the service received and the platform double recorded. The suite gives each case
 * a new app and a signed-in account, while the service and its log of prompts last for the whole
 * file, so a prompt that is counted needs a text of its own. Before asserting that something did
 * not happen, cases let pending work settle with `barrier`, `flushed` or a timer wait.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { useEndpoints } from '../app/config'
import { sessionStore } from '../app/sessionStore'
import { createAssistantChatChannel, type AssistantChatChannel, type ChannelOptions } from './channel'
import { FAILURE_AGAIN, FAILURE_CUT, FAILURE_EMPTY } from './frames'
import { afterTimerOf, barrier, flushed, QuietWebSocket, useQuietSocket } from './testing/chatService'
import { answer, startService, until, useServiceSuite, type PageTestService } from '../app/testing'

const t = useServiceSuite({ signedIn: true, setUp: useQuietSocket })

/**
 * Call it inside a case, and after any change of the stored token: `loadToken` copies the token
 * into the state at this moment. `options` is spread last, so a case can replace the type id 3.
 * Disposal is left to the suite, which waits for calls in flight first.
 */
function channel(options: Partial<ChannelOptions> = {}): AssistantChatChannel {
  const ch = createAssistantChatChannel({ typeId: () => 3, ...options })
  ch.loadToken()
  t.closeAfter(() => ch.dispose())
  return ch
}

/**
 * Types the text the way a screen does, since `handleSend` takes its prompt from the state. The
 * result tells whether the send was accepted, not that the prompt has reached the service.
 */
function send(ch: ReturnType<typeof channel>, text: string) {
  ch.state.formdata.textMessage = text
  return ch.handleSend()
}

/**
 * Gives undefined for an empty list, so an `until` on it keeps polling instead of failing.
 */
const lastContent = (ch: ReturnType<typeof channel>) => ch.state.msgList[ch.state.msgList.length - 1]?.content
/**
 * Counts every loading the platform has shown, and history requests raise it too. A single reading
 * therefore means little; cases compare two readings taken around the step they look at.
 */
const sessionCreates = () => t.platform.loadings.length

describe('an exchange', () => {
  it('rebuilds the answer from whole frames: "[BEGIN]" hidden, escapes only as whole frames', async () => {
    // The outer spaces, quotes, `&` and `%` are there to show that the prompt reaches the service
    // neither trimmed nor encoded.
    const prompt = '  "写" & 100% 日记  '
    // Three frames are whole escapes and become a space, a newline and a tab. The others only
    // resemble control frames: "[DONE] " has a trailing space, one frame holds two escapes, and
    // "x[BEGIN]" has a letter in front, so all three stay as text.
    t.service.script(prompt, answer('你好', '「`」', '世界', '「·」', '「~」', '[DONE] ', '「`」「`」', 'x[BEGIN]'))
    const ch = channel()
    expect(send(ch, prompt)).toBe(true)
    // The flag is up as soon as `handleSend` returns, before the session or the socket has
    // answered. Later waits for `!isReceiving` depend on this; otherwise they could pass before
    // the exchange had begun.
    expect(ch.state.isReceiving).toBe(true)
    expect(ch.state.formdata.textMessage).toBe('')
    await until(() => !ch.state.isReceiving, 'the answer')
    expect(t.service.prompts.at(-1)).toBe(prompt)
    expect(ch.state.msgList).toEqual([
      { content: prompt, role: 'user' },
      { content: '你好 世界\n\t[DONE] 「`」「`」x[BEGIN]', id: '', role: 'assistant' },
    ])
    expect(ch.state.formdata.message).toBe(prompt)
    expect(ch.state.formdata.assistantSessionId).toMatch(/^\d+$/)
  })

  it('takes escapes as they are when a screen turns them off', async () => {
    // The first frame is the one that turns into a newline under the default setting.
    t.service.script('原样', answer('「·」', '春天'))
    const ch = channel({ escapes: false })
    send(ch, '原样')
    await until(() => !ch.state.isReceiving)
    expect(lastContent(ch)).toBe('「·」春天')
  })

  it('extends the answer while the flag stays up, and asks for throttled bottom scrolls', async () => {
    // The pauses leave the polling time to see the half-built answer; without them all three
    // pieces could arrive between two looks.
    t.service.script('长一点', answer('一', { delayMs: 30 }, '二', { delayMs: 30 }, '三'))
    const ch = channel()
    send(ch, '长一点')
    await until(() => lastContent(ch) === '一二', 'two chunks')
    expect(ch.state.isReceiving).toBe(true)
    await until(() => !ch.state.isReceiving)
    expect(lastContent(ch)).toBe('一二三')
    await until(() => t.platform.scrolls.length > 0, 'a bottom scroll')
    // Three pieces arrive within roughly 60 ms, so one scroll per piece would make three.
    expect(t.platform.scrolls.length).toBeLessThanOrEqual(2)
    expect(t.platform.scrolls[0]).toEqual({ selector: '.chat-bottom-anchor', duration: 100 })
  })

  it('refuses a send while an answer is pending, and an empty input', async () => {
    // The pause comes before the first piece, which keeps the exchange pending while the second
    // send is tried.
    t.service.script('慢', answer({ delayMs: 100 }, '好'))
    const ch = channel()
    expect(send(ch, '')).toBe(false)
    send(ch, '慢')
    expect(send(ch, '又一个')).toBe(false)
    // A refused send leaves the typed text in the input, so the pupil doesn't lose it.
    expect(ch.state.formdata.textMessage).toBe('又一个')
    await until(() => !ch.state.isReceiving)
    expect(ch.state.msgList.map((m) => m.role)).toEqual(['user', 'assistant'])
  })
})

describe('the retry rule', () => {
  it('resends once after an empty "[DONE]", then shows its failure text and resets the counter', async () => {
    // One queued script repeats, so the resend gets an empty answer as well. The first signal
    // takes `again` from 0 to 1 and resends; the second shows the failure text and puts the
    // counter back to 0.
    t.service.script('空答', answer())
    const ch = channel()
    send(ch, '空答')
    await until(() => ch.state.msgList.length === 2, 'the failure text')
    expect(t.service.received('空答')).toBe(2)
    expect(ch.state.msgList[1]).toEqual({ content: FAILURE_EMPTY, id: '', role: 'assistant' })
    expect(ch.state.formdata.again).toBe(0)
    expect(ch.state.isReceiving).toBe(false)
  })

  it('resends once after "[AGAIN]", then shows "网络繁忙，请稍后再试"', async () => {
    t.service.script('再来', ['[AGAIN]'])
    const ch = channel()
    send(ch, '再来')
    await until(() => ch.state.msgList.length === 2, 'the failure text')
    // A third send would travel ahead of the barrier on the same socket, so after it the count of
    // received prompts is final.
    await barrier(t.service, t.platform)
    expect(t.service.received('再来')).toBe(2)
    expect(ch.state.msgList[1]).toEqual({ content: FAILURE_AGAIN, id: '', role: 'assistant' })
    expect(ch.state.formdata.again).toBe(0)
    expect(ch.state.isReceiving).toBe(false)
  })

  it('counts signals over the screen life: an early "[AGAIN]" makes a later empty "[DONE]" fail at once', async () => {
    // The first ask takes "[AGAIN]" off the queue and the resend gets the real answer.
    t.service.script('第一问', ['[AGAIN]'], answer('答案'))
    t.service.script('第二问', answer())
    const ch = channel()
    send(ch, '第一问')
    await until(() => lastContent(ch) === '答案' && !ch.state.isReceiving, 'the resent answer')
    // A good answer does not reset the counter. It stays at 1, so the empty "[DONE]" of the next
    // prompt is already the second signal and fails without a resend.
    expect(ch.state.formdata.again).toBe(1)
    send(ch, '第二问')
    await until(() => lastContent(ch) === FAILURE_EMPTY, 'the failure text')
    await barrier(t.service, t.platform)
    expect(t.service.received('第一问')).toBe(2)
    expect(t.service.received('第二问')).toBe(1)
    expect(ch.state.formdata.again).toBe(0)
  })

  it('appends a resent answer to the answer begun before "[AGAIN]"', async () => {
    // The first ask breaks off after one piece and the resend brings the rest. Both pieces land in
    // one assistant row, and the resend adds no second user row.
    t.service.script('断了', ['[BEGIN]', '前半', '[AGAIN]'], answer('后半'))
    const ch = channel()
    send(ch, '断了')
    await until(() => lastContent(ch) === '前半后半' && !ch.state.isReceiving, 'the joined answer')
    expect(ch.state.msgList.map((m) => m.role)).toEqual(['user', 'assistant'])
  })

  it('shows the failure text at once, without a resend, when a screen turns the rule off', async () => {
    t.service.script('不重试', ['[AGAIN]'])
    t.service.script('空的', answer())
    const ch = channel({ retry: false })
    send(ch, '不重试')
    await until(() => lastContent(ch) === FAILURE_AGAIN)
    send(ch, '空的')
    // Looking at the last prompt as well as the flag makes sure that the service really got this
    // one before its end is judged.
    await until(() => t.service.prompts.at(-1) === '空的' && !ch.state.isReceiving)
    await barrier(t.service, t.platform)
    expect(t.service.received('不重试')).toBe(1)
    expect(t.service.received('空的')).toBe(1)
    // With the rule off, only "[AGAIN]" leaves a failure text; the empty answer ends its exchange
    // without adding a row.
    expect(ch.state.msgList.map((m) => m.content)).toEqual(['不重试', FAILURE_AGAIN, '空的'])
    expect(ch.state.formdata.again).toBe(0)
  })

  it('gives a screen its own text sink, resend prompt and end-of-answer work', async () => {
    const pieces: string[] = []
    const sent: string[] = []
    let dones = 0
    // The two prompts have separate scripts: "[AGAIN]" answers the typed one, and the resend goes
    // out as the text from `resendPrompt`, so the pieces collected below can only come from the
    // second script.
    t.service.script('段落', ['[AGAIN]'])
    t.service.script('固定提示', answer('「·」', '春'))
    const ch = channel({
      escapes: false,
      onText: (piece) => pieces.push(piece),
      onTransmit: (prompt) => sent.push(prompt),
      resendPrompt: () => '固定提示',
      onDone: () => {
        dones++
        return false
      },
    })
    send(ch, '段落')
    // Waits on the callback rather than on `isReceiving`, because `onDone` returns false and
    // nothing lowers the flag in this case.
    await until(() => dones === 1, 'the end of the answer')
    // `onTransmit` reports the resend too, with the text that actually went out.
    expect(sent).toEqual(['段落', '固定提示'])
    expect(pieces).toEqual(['「·」', '春'])
    // The screen took over the end of the answer: the channel left the flag as the chunks set it.
    expect(ch.state.isReceiving).toBe(true)
  })
})

describe('stop, quota and reconnects', () => {
  it('"[NO-FREE]" shows the poster and ends the exchange: no stop control, and the next prompt goes out', async () => {
    t.service.script('额度', ['[NO-FREE]'])
    const quota: string[] = []
    const ch = channel({ onQuota: () => void quota.push('told') })
    send(ch, '额度')
    await until(() => ch.state.showMask, 'the poster')
    expect(ch.state.codeImg).toBe(`${t.service.baseUrl}/files/poster/qr.png`)
    // `onQuota` was told exactly once, and the flag is down even though no "[DONE]" was scripted.
    expect([ch.state.isReceiving, quota]).toEqual([false, ['told']])
    expect(await ch.Longpress()).toBe(true)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none' })
    ch.Closeposter()
    // This send is accepted only because the quota signal ended the exchange. Nothing is queued
    // for the prompt, so the service gives its default answer.
    expect(send(ch, '还有吗')).toBe(true)
    await until(() => lastContent(ch) === '好的' && !ch.state.isReceiving, 'the next answer')
  })

  it('stop keeps the partial answer; the next prompt goes out on the reopened socket, same session', async () => {
    // The three-second pause holds back the last piece, so the stop falls in the middle of the
    // answer.
    t.service.script('停下', answer('一', '二', { delayMs: 3000 }, '三'))
    t.service.script('接着', answer('好'))
    const ch = channel()
    send(ch, '停下')
    await until(() => lastContent(ch) === '一二', 'the partial answer')
    const session = ch.state.formdata.assistantSessionId
    // Read once the first session exists, so an equal count at the end means that the prompt after
    // the stop created no other session.
    const creates = sessionCreates()
    ch.TerminateChat()
    expect(ch.state.isReceiving).toBe(false)
    expect(lastContent(ch)).toBe('一二')
    await until(() => t.platform.socket.isOpen)
    send(ch, '接着')
    await until(() => lastContent(ch) === '好' && !ch.state.isReceiving, 'the next answer')
    expect(ch.state.formdata.assistantSessionId).toBe(session)
    expect(sessionCreates()).toBe(creates)
    // The held-back piece of the stopped answer appears neither in its own row nor in the next
    // answer.
    expect(ch.state.msgList.map((m) => m.content)).toEqual(['停下', '一二', '接着', '好'])
  })

  it('a stop while the session is being created sends nothing later', async () => {
    const ch = channel()
    send(ch, '别发了')
    // Runs in the same turn as the send, while the request for the session is still out.
    ch.TerminateChat()
    // The stop does not discard the session being created: its id still arrives in the state.
    await until(() => ch.state.formdata.assistantSessionId !== '', 'the session')
    await flushed()
    expect(ch.state.msgList).toHaveLength(1)
    // A stopped prompt that was still going to go out would reach the service before the next one.
    send(ch, '下一句')
    await until(() => t.service.received('下一句') === 1 && !ch.state.isReceiving, 'the next answer')
    expect(t.service.received('别发了')).toBe(0)
  })

  it('a send on a socket the service closed goes out exactly once after the reconnect', async () => {
    // The close step follows the complete answer, so the exchange ends normally and only the
    // socket is gone.
    t.service.script('关掉', [...answer('嗯'), { close: {} }])
    t.service.script('重连后', answer('到了'))
    const ch = channel()
    send(ch, '关掉')
    // Needs both conditions: the flag may fall before the close has reached the client, and a send
    // made then would not test the reconnect.
    await until(() => !ch.state.isReceiving && !t.platform.socket.isOpen, 'the closed socket')
    send(ch, '重连后')
    await until(() => lastContent(ch) === '到了' && !ch.state.isReceiving, 'the answer after reconnecting')
    await barrier(t.service, t.platform)
    // The barrier comes first so that a duplicate sent after the reconnect would already be in the
    // count.
    expect(t.service.received('重连后')).toBe(1)
  })

  it('a send while the service cannot be reached leaves nothing dead: after a stop the next send makes one session and one prompt', async () => {
    const ch = channel()
    // Nothing answers at this address, and it has to be set before the send, which starts creating
    // the session.
    useEndpoints('http://127.0.0.1:9')
    send(ch, '连不上')
    // The create that got no answer ends for the channel, although the request client never completes it.
    expect(await ch.createSession()).toBe(false)
    ch.TerminateChat()
    useEndpoints(t.service.baseUrl)
    // Read after the failed attempt, so the difference below counts only what the new send
    // creates.
    const creates = sessionCreates()
    t.service.script('又连上了', answer('在'))
    send(ch, '又连上了')
    await until(() => lastContent(ch) === '在' && !ch.state.isReceiving, 'the answer once the service is back')
    expect(sessionCreates() - creates).toBe(1)
    expect(t.service.received('又连上了')).toBe(1)
    expect(t.service.received('连不上')).toBe(0)
  })

  it('a chat opened above another with an open socket sends at once within that session', async () => {
    // Both channels work on the platform's one socket; this exchange opens it and gives it a
    // session.
    const below = channel()
    send(below, '下面')
    await until(() => !below.state.isReceiving && t.platform.socket.isOpen)
    const creates = sessionCreates()
    t.service.script('上面', answer('上面的回答'))
    const above = channel({ typeId: () => 25 })
    send(above, '上面')
    // Checked in the same turn as the send: the prompt is on its way, but the service has not
    // recorded it yet.
    expect(t.service.prompts.at(-1)).not.toBe('上面')
    await until(() => lastContent(above) === '上面的回答' && !above.state.isReceiving)
    // The upper chat never gets a session id of its own. It uses the open socket of the chat
    // below, which is also why the number of creates stays the same.
    expect(above.state.formdata.assistantSessionId).toBe('')
    expect(sessionCreates()).toBe(creates)
    // The answer to the upper prompt did not leak into the list of the chat below, although they
    // share a socket.
    expect(below.state.msgList.map((m) => m.content)).toEqual(['下面', '好的'])
  })
})

describe('a lost connection (the general chat recovers)', () => {
  it('says so, reconnects, and fills the interrupted answer from the stored records', async () => {
    // The pauses ensure that two pieces are still owed when the connection is cut after the first.
    t.service.script('断网', answer('第一段', { delayMs: 150 }, '第二段', { delayMs: 150 }, '第三段'))
    const ch = channel({ recover: true })
    send(ch, '断网')
    await until(() => lastContent(ch) === '第一段', 'the start of the answer')
    QuietWebSocket.last!.terminate()
    await until(() => ch.state.connectionLost, 'the notice')
    // A lost connection does not end the exchange when `recover` is on: the flag stays up until
    // the answer is completed or given up.
    expect(ch.state.isReceiving).toBe(true)
    // The first piece appears once: the stored answer completes the row already begun instead of
    // being appended to it as a whole.
    await until(() => lastContent(ch) === '第一段第二段第三段' && !ch.state.isReceiving, 'the whole answer', 10000)
    expect(ch.state.connectionLost).toBe(false)
    expect(t.platform.socket.isOpen).toBe(true)
    // The answer came back from the records, not from asking the assistant again.
    expect(t.service.received('断网')).toBe(1)
    expect(ch.state.msgList.map((m) => m.role)).toEqual(['user', 'assistant'])
  })

  it('ends with "网络中断，这次的回答没有收完，请再试一次" when the service never kept the rest of the answer', async () => {
    t.service.script('没存下', answer('开头', { delayMs: 100 }, '结尾'))
    const failures: string[] = []
    const ch = channel({ recover: true, onFailure: (text) => void failures.push(text) })
    send(ch, '没存下')
    await until(() => lastContent(ch) === '开头', 'the start of the answer')
    // A service that lost the answer (restarted on the way) has no record of it.
    const pass = globalThis.fetch
    // Only the request for the records is replaced, and it finds an empty list; other calls go on
    // to the service. `pass` has to be taken before the spy is set, or the mock would call itself.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/web/smart-assistant-session/getAllRecords')
        ? Promise.resolve(new Response(JSON.stringify({ code: 20000, msg: '', data: { records: [] } })))
        : pass(input, init),
    )
    // The device says it is offline between looks, so every next look waits for the network
    // instead of a pause.
    t.platform.online = false
    QuietWebSocket.last!.terminate()
    await until(() => ch.state.connectionLost, 'the notice')
    // Each round lets the recovery look at the records once: going online starts the look, and
    // going offline straight away makes the next one wait for the next round. The loop ends early
    // when the failure is reported, and six rounds are the upper limit.
    for (let look = 0; look < 6 && failures.length === 0; look++) {
      // Taken before going online, so that the wait below recognises the request of this round and
      // not an earlier one.
      const asked = t.platform.loadings.length
      t.platform.setOnline(true)
      t.platform.online = false
      await until(() => t.platform.loadings.length > asked && !t.platform.loadingVisible, `look ${look + 1} at the records`)
      await flushed()
    }
    expect(failures).toEqual([FAILURE_CUT])
    // The beginning that did arrive is kept, and the failure text gets a row of its own.
    expect(ch.state.msgList.map((m) => m.content)).toEqual(['没存下', '开头', FAILURE_CUT])
    expect(ch.state.isReceiving).toBe(false)
    t.platform.online = true
  })

  it('sends a prompt typed while offline once, when the network is back', async () => {
    const ch = channel({ recover: true })
    // The device goes offline and the service out of reach before the send, so the prompt has no
    // way out until both are undone.
    t.platform.setOnline(false)
    useEndpoints('http://127.0.0.1:9')
    send(ch, '离线时发的')
    // No answer was under way here; a prompt that waits to be sent is enough for the notice.
    await until(() => ch.state.connectionLost, 'the notice')
    useEndpoints(t.service.baseUrl)
    // The address and the script must be in place before `setOnline(true)`, which sets the
    // reconnect going.
    t.service.script('离线时发的', answer('收到'))
    t.platform.setOnline(true)
    await until(() => lastContent(ch) === '收到' && !ch.state.isReceiving, 'the answer once back')
    expect(t.service.received('离线时发的')).toBe(1)
    expect(ch.state.connectionLost).toBe(false)
  })
})

describe('quota used up at session create', () => {
  let tight: PageTestService
  // `startService` also points the app at the service it starts, and the suite points it back to
  // the file's own service before each case. That is why the case below sets the address again
  // itself.
  beforeAll(async () => {
    tight = await startService({ quota: { sessionsPerDay: 0 } })
  })
  afterAll(() => tight.close())

  it.each([false, true])('shows the poster, opens no socket and ends the exchange (recovering: %s)', async (recover) => {
    useEndpoints(tight.baseUrl)
    // The token the suite stored belongs to the other service. This one must replace it before
    // `channel()` runs, because the channel copies the token when it is made.
    sessionStore.set('token', await tight.login())
    const ch = channel({ recover })
    send(ch, '没额度')
    await until(() => ch.state.showMask, 'the poster')
    expect(ch.state.codeImg).toBe(`${tight.baseUrl}/files/poster/qr.png`)
    expect(ch.state.formdata.assistantSessionId).toBe('')
    expect(ch.state.isReceiving).toBe(false)
    expect(t.platform.socket.isOpen).toBe(false)
    // Read after the refused create, so that an attempt to reconnect would show as a higher count.
    const creates = sessionCreates()
    ch.Closeposter()
    expect(ch.state.showMask).toBe(false)
    // The service closes the socket that has no session; that is no lost connection to mend.
    await until(() => QuietWebSocket.last?.readyState === QuietWebSocket.CLOSED, 'the sessionless socket closed')
    await flushed()
    expect(ch.state.connectionLost).toBe(false)
    expect(sessionCreates()).toBe(creates)
    // The pupil may ask again at once; the service says the same.
    expect(send(ch, '再试试')).toBe(true)
    // `Closeposter` took the mask down above, so seeing it up again means that the second refusal
    // arrived.
    await until(() => ch.state.showMask && !ch.state.isReceiving, 'the poster again')
    // `tight` is shared by both rows of the table, so this also covers the prompts of the row
    // before.
    expect(tight.prompts).toEqual([])
  })
})

describe('history', () => {
  // Expects a channel with an empty list, as every exchange must bring it to exactly two more
  // rows. The sends run one after another because a send during a pending answer is refused. The
  // prompts have no script, so each answer is the default one.
  async function exchanges(ch: ReturnType<typeof channel>, n: number) {
    for (let i = 0; i < n; i++) {
      send(ch, `问题${i}`)
      await until(() => !ch.state.isReceiving && ch.state.msgList.length === 2 * (i + 1), `exchange ${i}`)
    }
  }

  it('offers no link when the probe answers no last record', async () => {
    const ch = channel()
    await ch.probeHistory(3)
    // The link flag starts out true in the state, so it was the probe that took it down.
    expect(ch.state.Chatrecordsbeloan).toBe(false)
    expect(ch.state.Pagingdata.lastRecordId).toBeNull()
    const asked = t.platform.loadings.length
    t.platform.scrollTo(100)
    t.platform.scrollTo(0)
    await flushed()
    expect(t.platform.loadings).toHaveLength(asked)
    expect(ch.state.Historicalchatrecords).toEqual([])
  })

  it('loads the first page, then older pages before it, keeping the view in place', async () => {
    // An earlier visit stores the records; its screen is left before this one opens, so none of
    // its follow-up scrolls can land on this page.
    const earlier = channel()
    // Eleven exchanges store 22 records, two more than the page limit of 20. The first page
    // therefore starts at the second question, and one pair remains for the older page.
    await exchanges(earlier, 11)
    earlier.dispose()
    const ch = channel()
    ch.state.Pagingdata.assistantTypeId = 3
    let rowHeight = 50
    // Stands in for the view's layout: the height is the number of placed records times
    // `rowHeight`, which makes the scroll positions below predictable.
    ch.attach(() => ch.state.Historicalchatrecords.length * rowHeight)
    await ch.probeHistory(3)
    expect(ch.state.Chatrecordsbeloan).toBe(true)
    expect(ch.state.Pagingdata.lastRecordId).not.toBeNull()

    // Reaching the top before the first page asks for nothing.
    const asked = t.platform.loadings.length
    t.platform.scrollTo(10)
    t.platform.scrollTo(0)
    await flushed()
    expect(t.platform.loadings).toHaveLength(asked)
    expect(ch.state.Historicalchatrecords).toEqual([])

    // A double tap on the link asks once.
    const calls = t.platform.loadings.length
    await Promise.all([ch.smartassistantsessiongetAllRecordss(), ch.smartassistantsessiongetAllRecordss()])
    // The second call finds the first still under way and makes no request of its own.
    expect(t.platform.loadings.length - calls).toBe(1)
    expect(ch.state.Historicalchatrecords).toHaveLength(20)
    expect(ch.state.Historicalchatrecords.at(-1)).toMatchObject({ role: 'assistant', content: '好的' })
    expect(ch.state.Historicalchatrecords[0]).toMatchObject({ role: 'user', content: '问题1' })
    // Twenty records of 50 give a height of 1000. The page scrolls by just that much, so the
    // content that was on screen before the history stays in view.
    expect(ch.state).toMatchObject({ Chatrecordsbeloan: false, Theaboveisahistoricalchatrecord: true, preH: 1000 })
    expect(t.platform.scrolls.at(-1)).toEqual({ scrollTop: 1000, duration: 0 })

    // Moves away from the top first, so that the next position counts as arriving there.
    t.platform.scrollTo(400)
    t.platform.scrollTo(0)
    await until(() => ch.state.Historicalchatrecords.length === 22, 'the older page')
    expect(ch.state.Historicalchatrecords.slice(0, 3).map((r) => r.content)).toEqual(['问题0', '好的', '问题1'])
    // The new height is stored after the records are in the list, so the list's length alone would
    // be too early a sign.
    await until(() => ch.state.preH === 1100)
    // The height grew from 1000 to 22 × 50 = 1100, and the view moves down by the difference of
    // 100, the two rows added above it.
    expect(t.platform.scrolls.at(-1)).toEqual({ scrollTop: 100, duration: 0 })

    // Nothing older: nothing changes.
    const scrolls = t.platform.scrolls.length
    // With the new row height a fresh measurement would give 22 × 60 = 1320, so an unchanged
    // `preH` of 1100 shows that the empty page left the position alone.
    rowHeight = 60
    const loaded = t.platform.loadings.length
    t.platform.scrollTo(30)
    t.platform.scrollTo(0)
    // The request for an older page answers with nothing.
    await until(() => t.platform.loadings.length === loaded + 1 && !t.platform.loadingVisible, 'the empty older page')
    await flushed()
    expect(ch.state.Historicalchatrecords).toHaveLength(22)
    expect(t.platform.scrolls).toHaveLength(scrolls)
    expect(ch.state.preH).toBe(1100)
  })

  it('asks for the older page once the first is in place when the top is reached while it is still being placed', async () => {
    const earlier = channel()
    // Makes 42 records: the first page takes the newest 20, the older page the 20 before them, and
    // the oldest pair is left over.
    await exchanges(earlier, 21)
    earlier.dispose()
    const ch = channel()
    ch.state.Pagingdata.assistantTypeId = 3
    let reached = false
    // The measuring callback doubles as a hook into the placing of the page: it is called while
    // only part of the records are in the list, and reports the top as reached at that moment,
    // once.
    ch.attach(() => {
      const placed = ch.state.Historicalchatrecords.length
      // the pupil is at the top again before the first page is all there
      if (!reached && placed > 0 && placed < 20) {
        // Set before the scrolls, so that a measurement made during them cannot start them again.
        reached = true
        t.platform.scrollTo(400)
        t.platform.scrollTo(0)
      }
      return placed * 50
    })
    await ch.probeHistory(3)
    await ch.smartassistantsessiongetAllRecordss()
    // Without this check the case could pass even if the callback had never seen a partly placed
    // page.
    expect(reached).toBe(true)
    await until(() => ch.state.Historicalchatrecords.length === 40 && ch.state.preH === 2000, 'the older page')
    expect(ch.state.Historicalchatrecords.slice(0, 2).map((r) => r.content)).toEqual(['问题1', '好的'])
    // the records seen before it came stay where they were: 20 more rows of 50 above them
    expect(t.platform.scrolls.at(-1)).toEqual({ scrollTop: 1000, duration: 0 })
  })
})

describe('following the answer', () => {
  it('stops pulling the page down while the pupil reads further up, until "回到底部"', async () => {
    const ch = channel()
    ch.attach()
    // The lowest possible position is 3000 − 800 = 2200. The scroll to 2200 is thus the very
    // bottom, and 1500 is 700 above it, which counts as reading further up.
    t.platform.pageMetrics = { scrollTop: 2000, scrollHeight: 3000, clientHeight: 800 }
    t.platform.scrollTo(2200)
    expect(ch.state.following).toBe(true)
    t.platform.scrollTo(1500)
    expect(ch.state.following).toBe(false)
    t.service.script('读着', answer('一', '二', '三'))
    // A resend-like send that does not touch following, as the retry rule makes.
    ch.state.msgList.push({ content: '读着', role: 'user' })
    ch.sendMsg('读着')
    await until(() => lastContent(ch) === '一二三')
    // The bottom scroll is throttled to one per 300 ms: a scroll would be due by now.
    await afterTimerOf(300)
    // All three pieces arrived and the throttle time has passed, yet none of them moved the page.
    expect(t.platform.scrolls).toEqual([])
    ch.backToBottom()
    expect(ch.state.following).toBe(true)
    // The button scrolls at once, within the same call, and turns following back on.
    expect(t.platform.scrolls).toEqual([{ selector: '.chat-bottom-anchor', duration: 100 }])
    // This is 50 above the bottom and still counts as being there, so a small movement does not
    // stop the following.
    t.platform.scrollTo(2150)
    expect(ch.state.following).toBe(true)
  })
})
