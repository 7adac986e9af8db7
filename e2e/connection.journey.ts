import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openPhone, signIn } from './support'

const CHAT = 'section.page[data-route="pages/assistant/SubjectInformation"]:visible'
const NOTICE = '网络已断开，恢复后会自动重新连接'

/**
 * The first chat socket loses its connection as a dropped network would, after `frames` frames:
 * the page sees it close, while the service keeps its side and writes the answer to the end.
 * Later sockets pass through.
 */
async function dropFirstSocketAfter(page: Page, frames: number): Promise<void> {
  let sockets = 0
  await page.routeWebSocket(/\/web\/ws\/assistant\/chat\//, (ws) => {
    const first = ++sockets === 1
    const server = ws.connectToServer()
    let seen = 0
    let cut = false
    server.onMessage((frame) => {
      if (cut) return
      ws.send(String(frame))
      if (first && ++seen === frames) {
        cut = true
        void ws.close({ code: 4000, reason: 'network lost' })
      }
    })
    // The service's side stays open: nobody asked it to stop.
    ws.onClose(() => {})
  })
}

describe('a lost connection in the chat', () => {
  it('a prompt typed offline goes out once when the network is back; a connection lost mid-answer comes back with the whole answer', async () => {
    const token = await signIn()
    const need = { id: 3, name: '写日记', url: '', category: 0, guide: null }
    const phone = await openPhone('/pages/assistant/SubjectInformation', {
      storage: { isPopup: true, token, need },
      prepare: (page) => dropFirstSocketAfter(page, 6),
    })
    const { page } = phone
    const chat = page.locator(CHAT)
    await chat.getByRole('textbox', { name: '输入你的问题' }).waitFor()
    await phone.context.setOffline(true)
    await chat.getByRole('textbox', { name: '输入你的问题' }).fill('写一篇春天的日记')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.getByText(NOTICE).waitFor()
    await phone.shot('chat-connection-lost')
    await phone.context.setOffline(false)

    const answer = chat.locator('.chat-bubble--assistant .chat-bubble__text')
    await answer.filter({ hasText: '仅供参考' }).waitFor()
    await expect(chat.getByText(NOTICE).count()).resolves.toBe(0)
    await expect(answer.count()).resolves.toBe(1)
    await expect(answer.textContent()).resolves.toContain('今天，我想记下“春天”这件事。')
    await chat.getByRole('button', { name: '停止回复' }).waitFor({ state: 'hidden' })

    const records = await fetch(`${baseUrl()}/web/smart-assistant-session/getAllRecords`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ lastRecordId: null, limit: 20, assistantTypeId: 3 }),
    }).then((r) => r.json() as Promise<{ data: { records: { role: string; content: string }[] } }>)
    expect(records.data.records.filter((r) => r.role === 'user').map((r) => r.content)).toEqual(['写一篇春天的日记'])
    await phone.close()
  })
})

const route = (path: string) => `section.page[data-route="${path.slice(1)}"]:visible`
const ESSAY = '/pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting'
const IDEAS = '/pages/SecondaryPage/Composition_PrewritingIdeas/Composition_PrewritingIdeas'

/** The `n`-th prompt the page sends on a chat socket is answered "[NO-FREE]", as a used-up day is. */
async function freeUsesEndAt(page: Page, n: number): Promise<void> {
  let prompts = 0
  await page.routeWebSocket(/\/web\/ws\/assistant\/chat\//, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((prompt) => {
      if (++prompts === n) ws.send('[NO-FREE]')
      else server.send(prompt)
    })
  })
}

describe('a lost connection or the last free use on the composition screens', () => {
  it('the one-click essay comes back whole after the connection drops mid-essay, and "重写一篇" writes the next version', async () => {
    const request = { data: '以“雨后的操场”为作文主题，写一篇400字的记叙文', title: '雨后的操场', TextType: '生动' }
    const phone = await openPhone(`${ESSAY}?data=${encodeURIComponent(JSON.stringify(request))}`, {
      storage: { isPopup: true, token: await signIn() },
      prepare: (page) => dropFirstSocketAfter(page, 4),
    })
    const { page } = phone
    const essay = page.locator(route(ESSAY))
    const text = essay.locator('.essay__text')
    await text.filter({ hasText: '仅供参考。）' }).waitFor({ timeout: 20000 })
    await essay.locator('[aria-busy="false"]').first().waitFor()
    await expect(essay.getByText(NOTICE).count()).resolves.toBe(0)
    await phone.shot('essay-after-lost-connection')
    const first = await text.textContent()
    expect(first).toContain('雨后的操场')

    await essay.getByRole('button', { name: '重写一篇' }).click()
    await essay.getByRole('tab', { name: '第2版', selected: true }).waitFor()
    await text.filter({ hasText: '仅供参考。）' }).waitFor({ timeout: 20000 })
    await expect(page.getByText('正在生成中...').count()).resolves.toBe(0)
    await essay.getByRole('tab', { name: '第1版' }).click()
    await expect(text.textContent()).resolves.toBe(first)
    await phone.close()
  })

  it('the grade chat gets its whole answer back after a drop and takes the next question', async () => {
    const need = { id: 21, name: '作文助手', url: '', category: 0, guide: null }
    const phone = await openPhone('/pages/assistant/Gradeselection', {
      storage: { isPopup: true, token: await signIn(), need },
      prepare: (page) => dropFirstSocketAfter(page, 4),
    })
    const { page } = phone
    const chat = page.locator('section.page[data-route="pages/assistant/Gradeselection"]:visible')
    await chat.getByRole('textbox', { name: '输入你的问题' }).fill('怎样写好一篇记叙文的开头？')
    await chat.getByRole('button', { name: '发送' }).click()
    const answer = chat.locator('.chat-bubble--assistant .chat-bubble__text')
    await answer.filter({ hasText: '仅供参考' }).waitFor({ timeout: 20000 })
    await chat.getByRole('button', { name: '停止回复' }).waitFor({ state: 'hidden' })
    await expect(chat.getByText(NOTICE).count()).resolves.toBe(0)
    await phone.shot('grade-chat-after-lost-connection')
    await chat.getByRole('textbox', { name: '输入你的问题' }).fill('结尾呢？')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => answer.count(), { timeout: 20000 }).toBe(2)
    await phone.close()
  })

  it('the ideas screen: the poster of the last free use, closed, leaves both buttons working', async () => {
    const request = { title: '我的妈妈', test: '真实', text: '500', content: '写人' }
    const phone = await openPhone(`${IDEAS}?data=${encodeURIComponent(JSON.stringify(request))}`, {
      storage: { isPopup: true, token: await signIn() },
      prepare: (page) => freeUsesEndAt(page, 3),
    })
    const { page } = phone
    const ideas = page.locator(route(IDEAS))
    const poster = ideas.getByRole('dialog', { name: '免费次数已用完' })
    await poster.waitFor()
    await poster.getByRole('img', { name: '机构二维码' }).evaluate((img: HTMLImageElement) => img.decode())
    await phone.shot('ideas-quota-poster')
    await ideas.getByRole('button', { name: '关闭' }).click()
    await poster.waitFor({ state: 'hidden' })
    await ideas.locator('[aria-busy="false"]').first().waitFor()
    await phone.shot('ideas-after-poster')

    // The two ideas that came stay; a new plan starts at once, and this time it is written whole.
    await expect(ideas.locator('.plan__card .plan__idea').textContent()).resolves.not.toBe('')
    await ideas.getByRole('button', { name: '换思路' }).click()
    await ideas.getByRole('tab', { name: '第2版', selected: true }).waitFor()
    await ideas.locator('[aria-busy="false"]').first().waitFor({ timeout: 20000 })
    await expect(ideas.locator('.plan__row').last().locator('.plan__idea').textContent()).resolves.not.toBe('')
    await expect(page.getByText('正在生成中...').count()).resolves.toBe(0)
    await ideas.getByRole('button', { name: '开始创作' }).click()
    await page.locator(route(ESSAY)).waitFor()
    await phone.close()
  })
})
