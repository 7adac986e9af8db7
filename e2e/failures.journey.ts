/*
 * Provokes failures and awkward cases and checks what the user gets to see: a missing document, an
 * address outside the app, a list request that breaks off, and a toast that must stay short.
 * Network trouble is produced with Playwright routes, so no real outage or foreign site is needed.
 * Each test opens its own phone, without a token in its storage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, openPhone, uniquePhone } from './support'

const viewer = (page: Page) => onTop(page, 'pages/desc/desc')

describe('failures say something', () => {
  it('the document viewer: a page for a missing document, and a path of the service opened as its own document', async () => {
    // Encoding keeps the whole path as one query value, whatever characters it contains.
    const phone = await openPhone(`/pages/desc/desc?linkUrl=${encodeURIComponent('/html/nothing-here.html')}`, { storage: { isPopup: true } })
    const { page } = phone
    await viewer(page).getByText('没有找到这份文档').waitFor()
    await expect(viewer(page).locator('iframe').count()).resolves.toBe(0)
    await phone.shot('failures-missing-document')
    await viewer(page).getByRole('button', { name: '返回' }).click()
    await onTop(page, 'pages/index/index').waitFor()

    // The origin is taken from the page itself, so the next load stays on the server this phone
    // was opened with.
    await page.goto(`${new URL(page.url()).origin}/pages/desc/desc?linkUrl=${encodeURIComponent('/html/yonghuyinsi.html')}`)
    await viewer(page).frameLocator('iframe').locator('h1', { hasText: '隐私政策' }).waitFor()

    // Someone else's page is never framed under the app's title bar: it opens in a window of its own.
    const outside = 'https://login.example.net/form'
    // The route belongs to the context, not the page, because the address is loaded in a new
    // window, which a route on the page would not cover.
    await phone.context.route(outside, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>外部页面</h1>' }))
    await page.goto(`${new URL(page.url()).origin}/pages/desc/desc?linkUrl=${encodeURIComponent(outside)}`)
    await viewer(page).getByText('这份文档不在应用内打开').waitFor()
    await expect(viewer(page).locator('iframe').count()).resolves.toBe(0)
    await phone.shot('failures-outside-document')
    // Set up before the click, so the new window cannot open unnoticed.
    const opened = phone.context.waitForEvent('page')
    await viewer(page).getByRole('button', { name: '在浏览器中打开' }).click()
    const popup = await opened
    await popup.waitForLoadState()
    expect(popup.url()).toBe(outside)
    // With a null opener the outside page has no handle on the app's window and cannot navigate
    // it.
    await expect(popup.evaluate(() => window.opener)).resolves.toBeNull()
    await phone.close()
  })

  it('the treasure box: an empty state with a retry when the type list does not come', async () => {
    let refused = 0
    const phone = await openPhone('/pages/index/index', {
      storage: { isPopup: true },
      // The counter is read before it is raised, so only the first request sees 0 and is aborted;
      // the retry goes through to the server. The route must be in place before the home screen
      // asks for the list.
      prepare: (page) =>
        page.route('**/web/smart-assistant-type/list', (route) => (refused++ === 0 ? route.abort('internetdisconnected') : route.continue())),
    })
    const { page } = phone
    const box = onTop(page, 'pages/index/index').getByRole('region', { name: '百宝箱' })
    await box.getByText('百宝箱暂时没有加载出来').waitFor()
    await phone.shot('failures-treasure-box')
    await box.getByRole('button', { name: '重试' }).click()
    await box.getByRole('button', { name: '造句' }).waitFor()
    // Checked once a type button is there, so the message has to give way to the list and not
    // stand beside it.
    await expect(box.getByText('百宝箱暂时没有加载出来').count()).resolves.toBe(0)
    await phone.close()
  })

  it('the development SMS toast fits on two lines', async () => {
    const phone = await openPhone('/pages/login_code1/login_code1', { storage: { isPopup: true } })
    const { page } = phone
    const login = onTop(page, 'pages/login_code1/login_code1')
    await login.getByPlaceholder('请输入手机号(新号自动注册)').fill(uniquePhone())
    await login.getByRole('button', { name: '获取验证码' }).click()
    const text = page.locator('.van-toast__text', { hasText: '验证码已发送' })
    await text.waitFor()
    // Height divided by line height gives the number of lines, so 40px of text at 20px per line
    // makes 2. A line height that is not a number would give NaN, and the check below would fail.
    const lines = await text.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)))
    // Taken before the assertion, so a toast that is too long still leaves a picture.
    await phone.shot('failures-sms-toast')
    expect(lines).toBeLessThanOrEqual(2)
    await phone.close()
  })
})
