import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, onTop, openPhone, painted, postJson, signIn } from './support'

const CHAT_ROUTE = 'pages/assistant/SubjectInformation'
const HOME = 'pages/index/index'

/**
 * Paces the chat socket's frames until `release()` is called, so that a pupil can stop an
 * answer while it streams: after twenty frames the rest is held back, so the answer is still
 * streaming whenever the stop comes, however slow the machine is. Once released, every socket
 * passes its frames on at the service's own speed.
 */
async function paceChatFrames(page: Page, everyMs: number): Promise<Pacing> {
  let released = false
  let pageClosed = () => {}
  const closed = new Promise<void>((resolve) => (pageClosed = resolve))
  await page.routeWebSocket(/\/web\/ws\/assistant\/chat\//, (ws) => {
    const server = ws.connectToServer()
    const queue: string[] = []
    let sent = 0
    const timer = setInterval(() => {
      if (released) {
        while (queue.length > 0) ws.send(queue.shift()!)
        return
      }
      if (sent >= 20) return
      const frame = queue.shift()
      if (frame !== undefined) {
        ws.send(frame)
        sent++
      }
    }, everyMs)
    server.onMessage((frame) => {
      if (released && queue.length === 0) ws.send(String(frame))
      else queue.push(String(frame))
    })
    ws.onClose(() => {
      clearInterval(timer)
      pageClosed()
    })
    server.onClose(() => clearInterval(timer))
  })
  return { release: () => void (released = true), closed }
}

interface Pacing {
  release(): void
  /** The app has closed a paced socket: nothing more reaches the page through it. */
  closed: Promise<void>
}

const answerText = (page: Page) => onTop(page, CHAT_ROUTE).locator('.chat-bubble--assistant .chat-bubble__text').last().textContent()

describe('chatting with a treasure-box assistant', () => {
  it('home → tile → suggestion → streamed answer → stop → copy → history after reopening', async () => {
    const token = await signIn()
    // The socket route goes in before the app opens, so that the chat socket cannot escape it.
    let pacing: Pacing = { release() {}, closed: Promise.resolve() }
    const phone = await openPhone('/pages/index/index', {
      storage: { isPopup: true, token },
      prepare: async (page) => void (pacing = await paceChatFrames(page, 25)),
    })
    const { page } = phone
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })

    await page.locator('.box-tile', { hasText: '写日记' }).click()
    const chat = onTop(page, CHAT_ROUTE)
    await chat.locator('.title-bar__title', { hasText: '写日记' }).waitFor()
    await expect(chat.getByRole('button', { name: '【高级选项】' }).isVisible()).resolves.toBe(true)
    await phone.shot('chat-open')

    await chat.getByRole('button', { name: '写一篇关于春游的日记' }).click()
    await chat.locator('.chat-bubble--user', { hasText: '写一篇关于春游的日记' }).waitFor()
    const stop = chat.getByRole('button', { name: '停止回复' })
    await stop.waitFor()
    await expect(chat.getByRole('button', { name: '【高级选项】' }).count()).resolves.toBe(0)
    await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '').length > 12, `section.page[data-route="${CHAT_ROUTE}"] .chat-bubble--assistant .chat-bubble__text`)
    await phone.shot('chat-streaming')

    await stop.click()
    await stop.waitFor({ state: 'hidden' })
    // The stop closes the socket; the text shows the pieces received before it once painted.
    await pacing.closed
    await painted(page)
    const partial = (await answerText(page)) ?? ''
    expect(partial.length).toBeGreaterThan(0)
    pacing.release()
    await painted(page)
    expect(await answerText(page)).toBe(partial)

    await chat.locator('.chat-bubble--assistant').last().getByRole('button', { name: '复制' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(partial)

    // A typed question after the stop goes out in the same session and is answered in full.
    await chat.getByRole('textbox', { name: '输入你的问题' }).fill('今天下雨了，帮我写篇日记')
    await chat.getByRole('button', { name: '发送' }).click()
    await stop.waitFor()
    await stop.waitFor({ state: 'hidden', timeout: 30000 })
    await expect(chat.locator('.chat-bubble--assistant').count()).resolves.toBe(2)
    await phone.shot('chat-answered')

    // The back icon opens the home page on top; the tile opens a new chat that offers history.
    await chat.getByRole('button', { name: '返回' }).click()
    await onTop(page, HOME).waitFor()
    await onTop(page, HOME).locator('.box-tile', { hasText: '写日记' }).click()
    const again = onTop(page, CHAT_ROUTE)
    const link = again.getByRole('button', { name: /获取历史聊天记录/ })
    await link.click()
    await again.getByText('----------- < 以上为历史聊天记录> -----------').waitFor()
    await expect(link.count()).resolves.toBe(0)
    // Only the records near the screen are drawn: the pupil scrolls up to the oldest.
    await page.mouse.move(195, 400)
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -2000)
        return again.locator('.chat-bubble--user').allTextContents()
      })
      .toEqual(['写一篇关于春游的日记', '今天下雨了，帮我写篇日记'])
    // The service keeps what it had sent when the stop reached it: at least what the pupil saw.
    const stored = (await again.locator('.chat-bubble--assistant .chat-bubble__text').first().textContent()) ?? ''
    expect(stored.startsWith(partial)).toBe(true)
    await phone.shot('chat-history')
    await phone.close()
  })

  it('opens every treasure-box type with its title and suggestions', async () => {
    const token = await signIn()
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token } })
    const { page } = phone
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const home = onTop(page, HOME)
    await home.locator('.box-tile').first().waitFor()
    const types = await postJson<{ list: { name: string; guide: string | null }[] }>('/web/smart-assistant-type/list', {})
    const names = await home.locator('.box-tile .box-tile__name').allTextContents()
    expect(names.length).toBeGreaterThan(3)
    for (const [index, name] of names.entries()) {
      await onTop(page, HOME).locator('.box-tile').nth(index).click()
      const chat = onTop(page, CHAT_ROUTE)
      await chat.locator('.title-bar__title', { hasText: name }).waitFor()
      const guide = types.data.list.find((t) => t.name === name)?.guide
      const examples: string[] = guide ? JSON.parse(guide).example : []
      await expect(chat.locator('.chat-suggestions__row').allTextContents()).resolves.toEqual(examples)
      await chat.getByRole('button', { name: '返回' }).click()
    }
    expect(errors).toEqual([])
    await phone.close()
  })

  it('shows the quota poster when the free quota is used up, and saves its QR image', async () => {
    const token = await signIn()
    const need = { id: 2, name: '造句', url: '', category: 0, guide: JSON.stringify({ theme: '用词语造句', title: '<p>说明</p>', example: ['用“兴高采烈”造句'] }) }
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token, need } })
    const { page } = phone
    await page.route('**/web/smart-assistant-session/create', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 70011, msg: '今日免费次数已用完', data: null }) }),
    )
    await page.goto(baseUrl() + '/pages/assistant/SubjectInformation')
    const chat = onTop(page, CHAT_ROUTE)
    await chat.getByRole('button', { name: '用“兴高采烈”造句' }).click()
    const poster = chat.getByRole('dialog', { name: '免费次数已用完' })
    await poster.waitFor()
    await poster.getByRole('img', { name: '机构二维码' }).evaluate((img: HTMLImageElement) => img.decode())
    await phone.shot('chat-quota-poster')
    await poster.getByRole('img', { name: '机构二维码' }).dispatchEvent('contextmenu')
    await page.getByText('保存成功').waitFor()
    await chat.getByRole('button', { name: '关闭' }).click()
    await poster.waitFor({ state: 'hidden' })
    // Nothing is pending behind the poster: no stop control, and the pupil may ask again at once.
    await expect(chat.getByRole('button', { name: '停止回复' }).count()).resolves.toBe(0)
    await chat.getByRole('textbox', { name: '输入你的问题' }).fill('再问一次')
    await chat.getByRole('button', { name: '发送' }).click()
    await poster.waitFor()
    await phone.close()
  })

  it('renders a type introduction as sanitised rich text', async () => {
    const token = await signIn()
    const guide = JSON.stringify({ theme: '主题', title: '<p>安全<b>加粗</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script></p>', example: [] })
    const phone = await openPhone('/pages/assistant/SubjectInformation', { hostile: true, storage: { isPopup: true, token, need: { id: 3, name: '写日记', url: '', category: 0, guide } } })
    const intro = onTop(phone.page, CHAT_ROUTE).locator('.chat-suggestions__intro')
    await intro.locator('b', { hasText: '加粗' }).waitFor()
    await expect(intro.locator('script, img[onerror]').count()).resolves.toBe(0)
    await expect(phone.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).resolves.toBeUndefined()
    // Even the markup parser's inert copy may not run the handler: the policy refuses it.
    expect(phone.blocked.every((line) => line.includes('inline event handler'))).toBe(true)
    await phone.close()
  })
})

describe('the grade-selection chat', () => {
  it('answers a typed question; back leaves it (home, when it was opened from a link)', async () => {
    const token = await signIn()
    const types = await postJson<{ list: { id: number }[] }>('/web/smart-assistant-type/list', {})
    const need = types.data.list.find((t) => t.id === 21)
    const phone = await openPhone('/pages/assistant/Gradeselection', { storage: { isPopup: true, token, need } })
    const { page } = phone
    const grade = onTop(page, 'pages/assistant/Gradeselection')
    await grade.getByRole('button', { name: /获取历史聊天记录/ }).waitFor()
    await grade.getByRole('textbox', { name: '输入你的问题' }).fill('怎样写好一篇记叙文的开头？')
    await grade.getByRole('button', { name: '发送' }).click()
    await grade.locator('.chat-bubble--user', { hasText: '怎样写好一篇记叙文的开头？' }).waitFor()
    await grade.locator('.chat-bubble--assistant .chat-bubble__copy').waitFor()
    await expect(grade.getByRole('textbox', { name: '输入你的问题' }).inputValue()).resolves.toBe('')
    // The copy bar's room is there while the answer streams: its end is the send control's return,
    // and a tap goes through once no request holds taps off.
    await grade.getByRole('button', { name: '发送' }).waitFor()
    await phone.shot('grade-chat')
    await expect.poll(() => page.locator('.app-loading:not(.app-loading--leaving)').count()).toBe(0)
    await grade.getByRole('button', { name: '返回' }).click()
    await onTop(page, HOME).waitFor()
    await phone.close()
  })
})
