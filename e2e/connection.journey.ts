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
    await expect.poll(async () => (whole = (await records()).find((r) => r.role === 'assistant')?.content ?? ''), { timeout: 30_000 }).not.toBe('')
    await expect.poll(() => answer.textContent(), { timeout: 30_000 }).toBe(whole)
    await expect(chat.getByText(NOTICE).count()).resolves.toBe(0)
    await expect(answer.count()).resolves.toBe(1)
    expect(whole).toContain('“春天”')
    await chat.getByRole('button', { name: '停止回复' }).waitFor({ state: 'hidden' })
    expect((await records()).filter((r) => r.role === 'user').map((r) => r.content)).toEqual(['写一篇春天的日记'])
    await phone.close()
  })
})
