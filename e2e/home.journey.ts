/*
 * Plays three home screen stories in Chromium, each on its own phone from openPhone with empty
 * storage unless a test seeds it. The long first test is one chain: consent comes before the
 * tiles, a tile leads to the login, and the login leads to a new home screen, so a step cannot be
 * moved without its predecessors. Page locators come from onTop and are looked up again at each
 * use, and the stored values are read as JSON text.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, openPhone, painted, stored, uniquePhone, waitForSmsCode } from './support'

/** Every image of the page has loaded and the page has painted since. */
const imagesLoaded = (page: Page) => page.waitForFunction(() => [...document.images].every((image) => image.complete)).then(() => painted(page))

describe('first start', () => {
  it('consent, a document, a tile behind the login gate, SMS login, then the home screen filled from the service', async () => {
    const phone = await openPhone('/')
    const { page } = phone
    // This locator finds its page anew at each use, so it also serves for the new home screen
    // after the login.
    const home = onTop(page, 'pages/index/index')
    const dialog = page.getByRole('dialog', { name: '感谢您的下载和使用' })
    await dialog.waitFor()
    // count() reads once and does not wait, so the dialog has to be there already.
    await expect(dialog.getByRole('link', { name: '《第三方共享信息清单》' }).count()).resolves.toBe(1)
    await expect(dialog.getByRole('link', { name: '《AIMirelo用户服务协议》' }).count()).resolves.toBe(2)
    await page.locator('#launch').waitFor({ state: 'detached' })
    await phone.shot('home-consent')

    // A document from the dialog, and back to the same dialog.
    await dialog.getByRole('link', { name: '《AIMirelo用户隐私政策》' }).first().click()
    const viewer = onTop(page, 'pages/desc/desc')
    await viewer.locator('.system-bar__title', { hasText: '应用权限' }).waitFor()
    await viewer.frameLocator('iframe').locator('h1', { hasText: '隐私政策' }).waitFor()
    await phone.shot('desc')
    await viewer.getByRole('button', { name: '返回' }).click()
    await dialog.waitFor()

    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Storage holds JSON text, so a stored true reads back as the string 'true'.
    expect(await stored(page, 'isPopup')).toBe('true')

    // The treasure box and the named tiles come from the service.
    const box = home.getByRole('region', { name: '百宝箱' })
    await box.getByRole('button', { name: '造句' }).waitFor()
    // The tile's name and its subtitle form one accessible name; \s* accepts them with or without
    // white space between.
    await home.getByRole('button', { name: /作文助手\s*撰写大纲/ }).waitFor()
    await expect(home.getByRole('button', { name: '选择年级和地区' }).textContent()).resolves.toContain('选年级/选地区')
    await imagesLoaded(page)
    await phone.shot('home')

    // Signed out, a tile opens only the SMS login page.
    await home.getByRole('button', { name: /作文批改/ }).click()
    const login = onTop(page, 'pages/login_code1/login_code1')
    await login.getByText('该你登场了').waitFor()
    await phone.shot('login-code')

    const number = uniquePhone()
    const submit = login.getByRole('button', { name: '登录', exact: true })
    await login.getByPlaceholder('请输入手机号(新号自动注册)').fill(number)
    await login.getByRole('button', { name: '获取验证码' }).click()
    const code = await waitForSmsCode(number)
    // The countdown replaces the button's label, for example with 剩余59秒, so the old name no longer
    // finds it.
    await login.getByRole('button', { name: /^剩余\d+秒$/ }).waitFor()
    await login.getByPlaceholder('请输入验证码').fill(code)
    // Number and code are filled in by now, so the unticked agreement alone holds the button back.
    expect(await submit.isDisabled()).toBe(true)
    await login.getByRole('checkbox').click()
    expect(await submit.isEnabled()).toBe(true)
    await phone.shot('login-code-filled')
    await submit.click()

    // The login page was replaced by a new home screen, which asks nothing.
    await home.getByRole('region', { name: '百宝箱' }).getByRole('button', { name: '造句' }).waitFor()
    // Covered pages stay mounted and count too: the first home screen and the new one make two.
    // Had the login page been covered instead of replaced, there would be three.
    await expect(page.locator('section.page').count()).resolves.toBe(2)
    await expect(page.locator('section.page[data-route="pages/login_code1/login_code1"]').count()).resolves.toBe(0)
    expect(await home.getByRole('dialog').count()).toBe(0)
    // The quotes belong to the JSON text, and .+ between them rejects an empty token stored as "".
    expect(await stored(page, 'token')).toMatch(/^".+"$/)
    // The user data may arrive after the home screen is drawn, so it is polled rather than read
    // once.
    await expect.poll(() => stored(page, 'userinfo'), { timeout: 5000 }).toContain(number)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await imagesLoaded(page)
    await phone.shot('home-signed-in')
    await phone.close()
  })

  it('refusing the consent ends the app, and the next start asks again', async () => {
    const phone = await openPhone('/')
    const { page } = phone
    const dialog = page.getByRole('dialog', { name: '感谢您的下载和使用' })
    await dialog.getByRole('button', { name: '不同意' }).click()
    await page.getByText('AIMirelo 已退出').waitFor()
    expect(await stored(page, 'isPopup')).toBe('false')
    // The same browser context keeps its storage, so this start sees the stored false and must
    // treat it like no consent at all.
    await page.goto(new URL('/', page.url()).href)
    await page.getByRole('dialog', { name: '感谢您的下载和使用' }).waitFor()
    await phone.close()
  })

  it('holds together on an iPad', async () => {
    // The seeded consent keeps the dialog from covering the home screen.
    const phone = await openPhone('/pages/index/index', { viewport: { width: 768, height: 1024 }, storage: { isPopup: true } })
    const { page } = phone
    await onTop(page, 'pages/index/index').getByRole('button', { name: '造句' }).waitFor()
    await page.locator('#launch').waitFor({ state: 'detached' })
    await imagesLoaded(page)
    const card = await onTop(page, 'pages/index/index').getByRole('region', { name: '写作' }).boundingBox()
    // On a screen 768 px wide the card may take at most 600 px, so it must not simply stretch with
    // the viewport.
    expect(card!.width).toBeLessThanOrEqual(600)
    await phone.shot('home-ipad')
    await phone.close()
  })
})
