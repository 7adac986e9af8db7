/*
 * Cuts the chat's WebSocket or ends the free uses on purpose, then checks that the chat and
 * composition screens recover. A Playwright socket route sits between page and service, so the
 * page can lose its connection while the service goes on writing. What the service has stored is
 * the measure: the tests fetch the records themselves, with the pupil's token, and compare them
 * with the text on the screen. The routes go in through `prepare`, because a socket opened before
 * its route exists would not pass through it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openPhone, signIn } from './support'

/**
 * `:visible` keeps pages that are in the document but hidden out of the match.
 */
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
    // The counter is shared by all sockets of the page, while `seen` and `cut` belong to one. The
    // socket opened after the loss is number 2 and is never cut.
    const first = ++sockets === 1
    const server = ws.connectToServer()
    let seen = 0
    let cut = false
    // With a handler here, Playwright no longer forwards the service's frames by itself, so each
    // has to be sent on by hand. What the page sends has no handler and still reaches the service.
    server.onMessage((frame) => {
      if (cut) return
      ws.send(String(frame))
      // The frame goes out before it is counted: with `frames` at 6 the sixth still arrives, then
      // the socket closes and the seventh is dropped.
      if (first && ++seen === frames) {
        cut = true
        // Close codes from 4000 up are left to applications, so the page does not see the 1000 of
        // a normal end.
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
    // The screen has to be ready before the network goes, since nothing more can be loaded
    // offline.
    await chat.getByRole('textbox', { name: '输入你的问题' }).waitFor()
    await phone.context.setOffline(true)
    await chat.getByRole('textbox', { name: '输入你的问题' }).fill('写一篇春天的日记')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.getByText(NOTICE).waitFor()
    await phone.shot('chat-connection-lost')
    await phone.context.setOffline(false)

    const answer = chat.locator('.chat-bubble--assistant .chat-bubble__text')
    // This request is made by the test process and not by the page, so the page's offline switch
    // does not touch it.
    const records = () =>
      fetch(`${baseUrl()}/web/smart-assistant-session/getAllRecords`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ lastRecordId: null, limit: 20, assistantTypeId: 3 }),
      })
        .then((r) => r.json() as Promise<{ data: { records: { role: string; content: string }[] } }>)
        .then((r) => r.data.records)
    // The service stores the answer before it ends it: the page shows the whole of it.
    let whole = ''
    // The assignment inside the poll keeps the last value read. An empty string means that no
    // answer is stored yet; once the poll passes, `whole` holds the text the page is measured
    // against.
    await expect.poll(async () => (whole = (await records()).find((r) => r.role === 'assistant')?.content ?? ''), { timeout: 30_000 }).not.toBe('')
    await expect.poll(() => answer.textContent(), { timeout: 30_000 }).toBe(whole)
    await expect(chat.getByText(NOTICE).count()).resolves.toBe(0)
    // The recovered answer fills the bubble that was cut short and does not open a second one.
    await expect(answer.count()).resolves.toBe(1)
    expect(whole).toContain('“春天”')
    await chat.getByRole('button', { name: '停止回复' }).waitFor({ state: 'hidden' })
    // A prompt sent again on reconnecting would stand here twice.
    expect((await records()).filter((r) => r.role === 'user').map((r) => r.content)).toEqual(['写一篇春天的日记'])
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
    // This handler takes over the page's side, so the refused prompt never reaches the service.
    // The count runs across sockets and meets a single prompt: with `n` at 3, the first two pass,
    // the third is refused and the fourth passes again.
    ws.onMessage((prompt) => {
      if (++prompts === n) ws.send('[NO-FREE]')
      else server.send(prompt)
    })
  })
}

/** The answers the service has stored for the pupil's assistant type, oldest first. */
async function storedAnswers(token: string, assistantTypeId: number): Promise<string[]> {
  const answer = await fetch(`${baseUrl()}/web/smart-assistant-session/getAllRecords`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ lastRecordId: null, limit: 20, assistantTypeId }),
  }).then((r) => r.json() as Promise<{ data: { records: { role: string; content: string }[] } }>)
  return answer.data.records.filter((r) => r.role === 'assistant').map((r) => r.content)
}

/** Waits for the `nth` stored answer (from 1) and for the page to show it whole, spaces aside. */
async function shownWhole(token: string, assistantTypeId: number, nth: number, shown: () => Promise<string | null>): Promise<string> {
  let whole = ''
  // `nth` counts from 1, so 2 reads index 1. An answer that is not there yet gives an empty string
  // and the poll goes on.
  await expect.poll(async () => (whole = (await storedAnswers(token, assistantTypeId))[nth - 1] ?? ''), { timeout: 20_000 }).not.toBe('')
  // Layout may break or space the text differently from the stored answer, so all whitespace is
  // removed from both sides before they are compared.
  const bare = (text: string | null) => (text ?? '').replace(/\s+/g, '')
  await expect.poll(async () => bare(await shown()), { timeout: 20_000 }).toBe(bare(whole))
  return whole
}

describe('a lost connection or the last free use on the composition screens', () => {
  it('the one-click essay comes back whole after the connection drops mid-essay, and "重写一篇" writes the next version', async () => {
    const request = { data: '以“雨后的操场”为作文主题，写一篇400字的记叙文', title: '雨后的操场', TextType: '生动' }
    const token = await signIn()
    // The request is JSON inside a query value; without encoding, its quotes, braces and Chinese
    // text could not be relied on to arrive intact.
    const phone = await openPhone(`${ESSAY}?data=${encodeURIComponent(JSON.stringify(request))}`, {
      storage: { isPopup: true, token },
      prepare: (page) => dropFirstSocketAfter(page, 4),
    })
    const { page } = phone
    const essay = page.locator(route(ESSAY))
    const text = essay.locator('.essay__text')
    await shownWhole(token, 25, 1, () => text.textContent())
    // The full text can be on the screen before the page counts the essay as finished, so the
    // rewrite waits for the busy mark to clear.
    await essay.locator('[aria-busy="false"]').first().waitFor()
    await expect(essay.getByText(NOTICE).count()).resolves.toBe(0)
    await phone.shot('essay-after-lost-connection')
    // Kept for the last check: after the second version is written, the first tab must still give
    // exactly this text.
    const first = await text.textContent()
    expect(first).toContain('雨后的操场')

    await essay.getByRole('button', { name: '重写一篇' }).click()
    await essay.getByRole('tab', { name: '第2版', selected: true }).waitFor()
    await shownWhole(token, 25, 2, () => text.textContent())
    await expect(page.getByText('正在生成中...').count()).resolves.toBe(0)
    await essay.getByRole('tab', { name: '第1版' }).click()
    await expect(text.textContent()).resolves.toBe(first)
    await phone.close()
  })

  it('the grade chat gets its whole answer back after a drop and takes the next question', async () => {
    const need = { id: 21, name: '作文助手', url: '', category: 0, guide: null }
    const token = await signIn()
    const phone = await openPhone('/pages/assistant/Gradeselection', {
      storage: { isPopup: true, token, need },
      prepare: (page) => dropFirstSocketAfter(page, 4),
    })
    const { page } = phone
    const chat = page.locator('section.page[data-route="pages/assistant/Gradeselection"]:visible')
    await chat.getByRole('textbox', { name: '输入你的问题' }).fill('怎样写好一篇记叙文的开头？')
    await chat.getByRole('button', { name: '发送' }).click()
    const answer = chat.locator('.chat-bubble--assistant .chat-bubble__text')
    // textContent() fails when its locator matches several elements, so this runs while there is
    // just one answer bubble, before the second question.
    await shownWhole(token, 21, 1, () => answer.textContent())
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
      // The first two prompts are answered and the third is refused, so the poster comes up with
      // no tap from the test. The prompts of the new plan further down come after the third and go
      // through.
      prepare: (page) => freeUsesEndAt(page, 3),
    })
    const { page } = phone
    const ideas = page.locator(route(IDEAS))
    const poster = ideas.getByRole('dialog', { name: '免费次数已用完' })
    await poster.waitFor()
    // decode() waits for the picture and rejects if it cannot be drawn, so the screenshot is not
    // taken with an empty frame.
    await poster.getByRole('img', { name: '机构二维码' }).evaluate((img: HTMLImageElement) => img.decode())
    await phone.shot('ideas-quota-poster')
    await ideas.getByRole('button', { name: '关闭' }).click()
    await poster.waitFor({ state: 'hidden' })
    // The refused plan must not stay marked as being written once its poster is closed.
    await ideas.locator('[aria-busy="false"]').first().waitFor()
    await phone.shot('ideas-after-poster')

    // The two ideas that came stay; a new plan starts at once, and this time it is written whole.
    await expect(ideas.locator('.plan__card .plan__idea').textContent()).resolves.not.toBe('')
    await ideas.getByRole('button', { name: '换思路' }).click()
    await ideas.getByRole('tab', { name: '第2版', selected: true }).waitFor()
    await ideas.locator('[aria-busy="false"]').first().waitFor({ timeout: 20000 })
    // The last row is the one to check: text there means that this plan did not stop part way, as
    // the first version did.
    await expect(ideas.locator('.plan__row').last().locator('.plan__idea').textContent()).resolves.not.toBe('')
    await expect(page.getByText('正在生成中...').count()).resolves.toBe(0)
    await ideas.getByRole('button', { name: '开始创作' }).click()
    await page.locator(route(ESSAY)).waitFor()
    await phone.close()
  })
})
