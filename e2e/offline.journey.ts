/*
 * Covers two kinds of lost network: the whole phone offline, where a service worker must supply
 * the app shell, and a single page whose script cannot be fetched. Both tests first reach a
 * working home screen, then cut the connection, check the message, restore it and press the retry
 * button.
 */
import { describe, expect, it } from 'vitest'
import { onTop, openPhone, signIn } from './support'

describe('without a network', () => {
  it('a reload opens the kept app shell, which says the network is down', async () => {
    // openPhone blocks service workers unless told otherwise, and without one the offline reload
    // would have nothing to open.
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true }, serviceWorkers: 'allow' })
    const { page, context } = phone
    await onTop(page, 'pages/index/index').getByRole('button', { name: '造句' }).waitFor()
    // The worker has kept the shell and the build's files once it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready)
    // ready only promises an active worker; the page may still be uncontrolled, and then the
    // reload would bypass it.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)

    await context.setOffline(true)
    await page.reload()
    const home = onTop(page, 'pages/index/index')
    await home.getByText('百宝箱暂时没有加载出来').waitFor()
    await page.getByText('网络不可用，请检查网络后重试').first().waitFor()
    await phone.shot('offline-reload')

    await context.setOffline(false)
    // The network is back first, and no reload follows: the retry alone must fill the treasure
    // box.
    await home.getByRole('button', { name: '重试' }).click()
    await home.getByRole('button', { name: '造句' }).waitFor()
    await phone.close()
  })

  it('a page whose files do not come says so, with a way back and a retry', async () => {
    // The route handler reads this flag at each request, so clearing it later lets the retry
    // through without removing the route.
    let blocked = true
    const phone = await openPhone('/pages/index/index', {
      storage: { isPopup: true, token: await signIn() },
      // Set before the app opens, so that an early fetch of the page's script cannot slip past.
      prepare: (page) => page.route(/\/assets\/page-person-aboutus-/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue())),
    })
    const { page } = phone
    await onTop(page, 'pages/index/index').getByRole('button', { name: '造句' }).waitFor()
    await page.goto(`${new URL(page.url()).origin}/pages/person/aboutus/aboutus`)
    const about = onTop(page, 'pages/person/aboutus/aboutus')
    await about.getByText('网络不可用，请检查网络后重试').waitFor()
    await phone.shot('offline-page-failed')
    blocked = false
    await about.getByRole('button', { name: '重试' }).click()
    await about.locator('.about__logo').waitFor()
    await expect(about.getByText('网络不可用，请检查网络后重试').count()).resolves.toBe(0)
    // The page was opened by its address and has nothing beneath it, yet going back must still
    // reach the home screen.
    await about.getByRole('button', { name: '返回' }).click()
    await onTop(page, 'pages/index/index').waitFor()
    await phone.close()
  })
})
