// Long work shows that it is under way: the chat's typing indicator until the first piece, the
// one-click essay's placeholder line until its first words, and the essay correction's seconds.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { onTop, openPhone, signIn } from './support'

/** The service's answer frames reach the page `ms` late, so the wait before them can be seen. */
function framesLate(page: Page, ms: number): Promise<void> {
  // Applies only to sockets opened after this call, so it belongs in prepare. Messages from the
  // page still pass straight to the server; only the answers are held.
  return page.routeWebSocket(/\/web\/ws\/assistant\/chat\//, (ws) => {
    const server = ws.connectToServer()
    // Every frame waits equally long, so the frames keep their order.
    server.onMessage((frame) => void setTimeout(() => ws.send(frame), ms))
  })
}

describe('progress on long work', () => {
  it('the chat shows a typing indicator from the send until the first piece', async () => {
    // guide is JSON text inside the object, so it ends up encoded twice once the whole value is
    // stored.
    const need = { id: 2, name: '造句', url: '', category: 0, guide: JSON.stringify({ theme: '用词语造句', title: '<p>说明</p>', example: ['用“兴高采烈”造句'] }) }
    // The subject comes from storage, so the chat opens by its address without a tile being
    // pressed. The delay of 1500 ms keeps the indicator up long enough to be seen.
    const phone = await openPhone('/pages/assistant/SubjectInformation', { storage: { isPopup: true, token: await signIn(), need }, prepare: (page) => framesLate(page, 1500) })
    const chat = onTop(phone.page, 'pages/assistant/SubjectInformation')
    await chat.getByRole('button', { name: /用“兴高采烈”造句/ }).click()
    await chat.getByRole('status', { name: '正在输入' }).waitFor()
    await phone.shot('progress-typing')
    await chat.locator('.chat-bubble--assistant').first().waitFor()
    // Read once, right after the first bubble: the indicator must already be gone, not just vanish
    // later.
    await expect(chat.getByRole('status', { name: '正在输入' }).count()).resolves.toBe(0)
    await phone.close()
  })

  it('the one-click essay card says it is being written until its first words', async () => {
    const request = { data: '以“雨后的操场”为作文主题，写一篇400字的记叙文', title: '雨后的操场', TextType: '生动' }
    const route = '/pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting'
    // The request travels as JSON in the query; encoding keeps its quotes and Chinese text intact.
    const phone = await openPhone(`${route}?data=${encodeURIComponent(JSON.stringify(request))}`, { storage: { isPopup: true, token: await signIn() }, prepare: (page) => framesLate(page, 1500) })
    // The data-route attribute has no leading slash, so the address loses its first character.
    const essay = onTop(phone.page, route.slice(1))
    await essay.getByText('正在构思作文，马上开始写…').waitFor()
    await phone.shot('progress-essay-card')
    // The placeholder line is not part of this element's text, or the poll would pass too early.
    await expect.poll(() => essay.locator('.essay__text').textContent(), { timeout: 20000 }).not.toBe('')
    await expect(essay.getByText('正在构思作文，马上开始写…').count()).resolves.toBe(0)
    await phone.close()
  })

  it('the essay correction counts its seconds while the report is being made', async () => {
    const phone = await openPhone('/pages/composition/picturesList', {
      storage: { isPopup: true, token: await signIn() },
      prepare: (page) =>
        page.route('**/web/essay/correct', async (answer) => {
          // Holding the request for 2300 ms leaves the label for second 1, shown from about 1000
          // to 2000 ms, time to appear before the report replaces it.
          await new Promise((resolve) => setTimeout(resolve, 2300))
          await answer.continue()
        }),
    })
    const capture = onTop(phone.page, 'pages/composition/picturesList')
    await capture.getByPlaceholder('请点击此处 输入标题').fill('我的妈妈')
    await capture.getByPlaceholder('请输入作文正文内容...').fill('我的妈妈很爱我。她每天早上给我做早饭，晚上陪我写作业。我爱我的妈妈。')
    await capture.getByRole('button', { name: '提交' }).click()
    await phone.page.getByText(/正在批改…（1秒）/).waitFor()
    await phone.shot('progress-correcting')
    // The held request was passed on and not faked, so the report page opens from a real answer of
    // the service.
    await onTop(phone.page, 'pages/assistant/cs/cs').waitFor()
    await phone.close()
  })
})
