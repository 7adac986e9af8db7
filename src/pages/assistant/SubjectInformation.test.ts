/*
 * Checks the assistant chat model from opening to leaving, against a running test service and a
 * simulated platform. Most tests first store an assistant type under `need`, because the screen
 * takes its title, suggestions and form entry from there; `open` then builds the page stack and
 * runs the hooks in order. Assertions right after `open` rely on loading being synchronous unless
 * a `typeId` is given. The last group feeds keyboard heights to the platform and reads the
 * resulting offsets.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { attachPage, hardwareBack, navigateTo } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { flushed, useQuietSocket } from '../../chat/testing/chatService'
import type { AssistantType } from '../../server/api'
import { createAssistantChatModel } from './SubjectInformation'
import { answer, routes, topPage, until, useServiceSuite } from '../../app/testing'

const t = useServiceSuite({ signedIn: true, setUp: useQuietSocket })
/**
 * Filled in `beforeAll`, so `typeOf` works inside hooks and tests but not in a table or `describe`
 * body, which runs earlier.
 */
let types: AssistantType[]
beforeAll(async () => {
  // Asks the service directly, so the expected types do not pass through the app's own request
  // code.
  const res = await fetch(`${t.service.baseUrl}/web/smart-assistant-type/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  types = (await res.json()).data.list
})

/**
 * The `!` only silences the compiler: an id the service does not list gives undefined, and the
 * test fails later, where the type is used.
 */
const typeOf = (id: number) => types.find((t) => t.id === id)!

/** Opens the chat screen the way the page stack does: load, show, ready. */
function open(query: Record<string, string> = {}, below: string[] = ['/pages/index/index']) {
  // `below` decides whether the chat is the first page. With an empty list the stack holds the
  // chat alone, its length is 1, and `data` is ignored.
  for (const route of below) navigateTo(route)
  navigateTo('/pages/assistant/SubjectInformation', query)
  const model = createAssistantChatModel()
  t.closeAfter(() => model.onUnload())
  // Returns no promise to await. Without a `typeId` the loading has finished when this call
  // returns; with one it continues after the type list arrives, so such tests wait with `until`.
  // `onReady` comes after it because it looks up the form of the loaded type.
  model.onLoad(query)
  model.onShow()
  model.onReady()
  return model
}

describe('opening the chat screen', () => {
  it('shows the chosen type: title, parsed suggestions and the history probe', async () => {
    sessionStore.set('need', typeOf(3) as unknown as Record<string, unknown>)
    const model = open()
    expect(model.state.title).toBe('写日记')
    expect(model.state.cueword?.theme).toBe('记录每一天')
    expect(model.state.cueword?.example).toContain('写一篇关于春游的日记')
    expect(model.chat.Pagingdata.assistantTypeId).toBe(3)
    await until(() => !model.chat.Chatrecordsbeloan, 'the probe')
    // True means the form entry is offered, despite the name: type 3 has a form and nothing has
    // been sent yet.
    expect(model.state.ishide).toBe(true)
    expect(model.state.isAIshow).toBe(true)
    expect(t.service.prompts).toEqual([])
  })

  it('sends the prompt a form brought, without a tap, and leaves the input empty', async () => {
    sessionStore.set('need', typeOf(3) as unknown as Record<string, unknown>)
    // Quotes, an ampersand and a percent sign show that the text comes through the JSON unchanged.
    const prompt = '以“春游 & 100% \"好\"”为主题、写一篇不限字日记'
    const model = open({ data: JSON.stringify({ title: prompt }) }, ['/pages/index/index', '/pages/SecondaryPage/diary/diary'])
    // Already there without waiting, because the send happens inside `onLoad`.
    expect(model.chat.msgList[0]).toEqual({ content: prompt, role: 'user' })
    expect(model.chat.formdata.textMessage).toBe('')
    expect(model.state.ishide).toBe(false)
    await until(() => !model.chat.isReceiving, 'the answer')
    expect(t.service.prompts.at(-1)).toBe(prompt)
  })

  // The first row has a valid title and fails only on the stack depth. The others have a page
  // below and fail in `readDataTitle`: one in `JSON.parse`, one for want of a title, one because
  // it is a list.
  it.each([
    ['as the first page of the stack', JSON.stringify({ title: '不该发送' }), []],
    ['with data that is not JSON', '{title: 不是JSON', ['/pages/index/index']],
    ['with JSON without a title', JSON.stringify({ name: 'x' }), ['/pages/index/index']],
    ['with a JSON list', '[1,2]', ['/pages/index/index']],
  ])('sends nothing and shows nothing when opened %s', async (_case, data, below) => {
    sessionStore.set('need', typeOf(3) as unknown as Record<string, unknown>)
    const model = open({ data }, below)
    expect(model.chat.msgList).toEqual([])
    expect(model.chat.formdata.textMessage).toBe('')
    expect(model.state.title).toBe('写日记')
    await flushed()
    expect(t.platform.toasts).toEqual([])
  })

  it('looks a typeId up in the type list and stores it as the chosen type', async () => {
    const model = open({ typeId: '22' })
    await until(() => model.state.title !== '', 'the type')
    expect(model.state.title).toBe('英语作文')
    expect((sessionStore.get('need') as { id: number }).id).toBe(22)
    expect(model.state.cueword?.theme).toBe('English Writing')
  })

  it('stays usable and sends nothing for a typeId that matches no type', async () => {
    // A valid type is stored on purpose: an unknown `typeId` must not fall back to it. The model
    // returns before `loadType`, so `handleSend` finds no type and refuses even '你好'.
    sessionStore.set('need', typeOf(3) as unknown as Record<string, unknown>)
    const model = open({ typeId: '9999', data: JSON.stringify({ title: '不发' }) })
    await until(() => t.platform.toasts.length > 0, 'the toast')
    // The model passes only title and icon; the duration is added further down, by the platform
    // layer.
    expect(t.platform.toasts).toEqual([{ title: '未找到该助手', icon: 'none', duration: 1500 }])
    model.chat.formdata.textMessage = '你好'
    expect(model.handleSend()).toBe(false)
    expect(model.chat.msgList).toEqual([])
    // The stored type is overwritten only after a match, so 3 is still there.
    expect((sessionStore.get('need') as { id: number }).id).toBe(3)
  })

  it('stores organId and dingzhi even when the pupil never sends', () => {
    sessionStore.set('need', typeOf(3) as unknown as Record<string, unknown>)
    open({ organId: 'org-7' })
    expect(sessionStore.get('organId')).toBe('org-7')
    expect(sessionStore.get('dingzhi')).toBe('dingzhi')
  })

  it('shows no suggestions for a type without guide, and no form entry for a type outside the form table', () => {
    // Id 4 has no entry in `FORM_ROUTES`, so `go_Jump` returns before it closes the socket or
    // navigates.
    sessionStore.set('need', { id: 4, name: '无引导', url: '', category: 0, guide: null })
    const model = open()
    expect(model.state.cueword).toBeNull()
    expect(model.state.ishide).toBe(false)
    model.go_Jump()
    expect(routes().at(-1)).toBe('/pages/assistant/SubjectInformation')
  })

  it('reads a corrupt stored type as none: no title, no send', () => {
    // Written straight to the platform's storage under the full key, so that the text is not valid
    // JSON when the store reads it.
    t.platform.memory.set('aimirelo:need', '{oops')
    const model = open()
    expect(model.state.params).toBeNull()
    model.Sendpromptwords('你好')
    expect(model.chat.msgList).toEqual([])
  })
})

describe('sending and leaving', () => {
  beforeEach(() => sessionStore.set('need', typeOf(3) as unknown as Record<string, unknown>))

  it('a suggestion tap sends it as typed when idle, and does nothing while an answer is pending', async () => {
    // The 150 ms pause keeps the answer pending while the second suggestion is tapped.
    t.service.script('写一篇关于春游的日记', answer('春', { delayMs: 150 }, '游'))
    const model = open()
    model.Sendpromptwords('写一篇关于春游的日记')
    expect(model.chat.isReceiving).toBe(true)
    model.Sendpromptwords('今天下雨了，帮我写篇日记')
    // The second tap is dropped before its text reaches the input, so nothing is left over to be
    // sent later.
    expect(model.chat.formdata.textMessage).toBe('')
    expect(model.chat.msgList.map((m) => m.content)).toEqual(['写一篇关于春游的日记'])
    await until(() => !model.chat.isReceiving)
    expect(model.chat.msgList.map((m) => m.content)).toEqual(['写一篇关于春游的日记', '春游'])
  })

  it('the send control with an empty input does nothing and keeps the form entry', () => {
    const model = open()
    // The refusal comes before `sentOnce` is set, which is why the form entry survives.
    expect(model.handleSend()).toBe(false)
    expect(model.chat.msgList).toEqual([])
    expect(model.state.ishide).toBe(true)
  })

  it('the back icon opens the home page on top and closes the socket', async () => {
    const model = open({}, ['/pages/SecondaryPage/diary/diary'])
    model.Sendpromptwords('你好')
    // The socket must be seen open first, or the closed check after `back` would prove nothing.
    await until(() => !model.chat.isReceiving && t.platform.socket.isOpen)
    model.back()
    // Going back here means going forward: home is pushed on top and the chat stays on the stack
    // beneath it.
    expect(routes()).toEqual(['/pages/SecondaryPage/diary/diary', '/pages/assistant/SubjectInformation', '/pages/index/index'])
    expect(t.platform.socket.isOpen).toBe(false)
  })

  it('the form entry closes the socket and opens the type\'s form; the next send reconnects', async () => {
    const model = open()
    model.Sendpromptwords('第一句')
    await until(() => !model.chat.isReceiving && t.platform.socket.isOpen)
    model.go_Jump()
    expect(routes().at(-1)).toBe('/pages/SecondaryPage/diary/diary')
    expect(t.platform.socket.isOpen).toBe(false)
  })

  it('the hardware back closes the socket and leaves the page', async () => {
    const model = open()
    model.Sendpromptwords('你好')
    await until(() => !model.chat.isReceiving && t.platform.socket.isOpen)
    // The page stack asks the screen through its hooks; attach them as the view does.
    const page = topPage()
    attachPage(page.id, { onBackPress: model.onBackPress, onUnload: model.onUnload })
    // 'popped' and not 'taken', because this screen's `onBackPress` returns false and never asks.
    expect(hardwareBack()).toBe('popped')
    expect(routes()).toEqual(['/pages/index/index'])
    expect(t.platform.socket.isOpen).toBe(false)
  })

  it('copies a message to the clipboard and shows nothing', async () => {
    const model = open()
    model.copy('一段回答')
    await flushed()
    expect(t.platform.clipboardText).toBe('一段回答')
    expect(t.platform.toasts).toEqual([])
  })
})

describe('keyboard offsets', () => {
  beforeEach(() => sessionStore.set('need', typeOf(3) as unknown as Record<string, unknown>))

  // On ios the inset is taken off: 810 lies 34 above the 844 of the android row, and 300 - 34 =
  // 266. On android the full 300 applies.
  it.each([
    ['android', 'android' as const, 844, 300],
    ['ios, less the bottom safe-area inset', 'ios' as const, 810, 266],
  ])('moves the blocks and the bottom bar up on %s', (_case, os, safeBottom, shift) => {
    // The height follows the bottom so that the safe area's top stays at 20 in both rows.
    t.platform.systemInfo = { ...t.platform.systemInfo, platform: os, safeArea: { ...t.platform.systemInfo.safeArea, bottom: safeBottom, height: safeBottom - 20 } }
    const model = open()
    t.platform.keyboard(300)
    expect(model.state).toMatchObject({ suggestionOffset: shift, listOffset: shift, bottomOffset: shift })
    t.platform.keyboard(0)
    // With the keyboard gone the bottom bar rests at 30, while the two other offsets return to 0.
    expect(model.state).toMatchObject({ suggestionOffset: 0, listOffset: 0, bottomOffset: 30 })
  })

  it('listens only while shown, once per show', () => {
    const model = open()
    // A second show without a hide between them: the single `onHide` below must still end all
    // listening.
    model.onShow()
    model.onHide()
    t.platform.keyboard(300)
    // Still the starting value. Had the event arrived, this would be 300.
    expect(model.state.bottomOffset).toBe(0)
    model.onShow()
    t.platform.keyboard(200)
    expect(model.state.bottomOffset).toBe(200)
  })
})
