import { describe, expect, it } from 'vitest'
import { PAGES } from '../src/app/pages'
import { onTop, openPhone, signIn } from './support'

describe('opening the app', () => {
  it('shows the launch image, then the home route', async () => {
    const phone = await openPhone('/')
    const { page } = phone
    await onTop(page, 'pages/index/index').waitFor()
    await page.locator('#launch').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await phone.shot('spine-home')
    await phone.close()
  })

  it('opens every registered route directly from its address, with its title bar', async () => {
    // Signed in, so that pages which load the pupil's data on show do not lead to the login page.
    const phone = await openPhone('/pages/desc/desc', { storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.locator('.system-bar__title', { hasText: '应用权限' }).waitFor()
    await phone.shot('spine-desc')
    for (const record of PAGES) {
      const route = record.path.slice(1)
      await page.goto(new URL(record.path, page.url()).href)
      const section = onTop(page, route)
      await section.waitFor()
      if (record.style.navigationStyle === 'default') {
        await expect(section.locator('.system-bar__title').textContent()).resolves.toBe(record.style.title)
      } else {
        // Custom pages draw their own bar: at least a heading or a back control of their own
        // (waited for: a page may draw it once its first data is in).
        await section.locator('header, h1, [role="banner"], .title-bar').first().waitFor()
      }
      // The directly opened page is the bottom page.
      await expect(page.locator('section.page').first().getAttribute('data-route')).resolves.toBe(route)
    }
    expect(errors).toEqual([])
    await phone.close()
  })

  it('keeps the route and hostile query values in the address bar', async () => {
    const data = JSON.stringify({ title: '我的 "作文" & 50%', url: 'https://example.org/a?b=1&c=2', lines: 'a\nb=c' })
    const phone = await openPhone(`/pages/assistant/SubjectInformation?data=${encodeURIComponent(data)}`)
    await onTop(phone.page, 'pages/assistant/SubjectInformation').waitFor()
    const url = new URL(phone.page.url())
    expect(url.searchParams.get('data')).toBe(data)
    await phone.close()
  })
})
