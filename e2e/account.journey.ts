/*
 * Drives the account screens in a browser page as a pupil would: choosing grade and region,
 * changing settings, sending feedback, logging in with one tap, closing the account and opening
 * the share menu. Each test opens its own phone with the stored values it starts from, finds
 * screens by route and controls by role or visible text, and closes the phone at its end. Steps
 * inside a test build on each other, because a screen is reached from the one before it. The
 * logout and account-closing tests also read localStorage, so they check what is kept and not only
 * what is shown.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, oneTapSignIn, openPhone, stored, uniquePhone } from './support'

/**
 * Gives the names of the app's own entries, not their values. They are sorted because localStorage
 * promises no key order and the callers compare the whole list with toEqual.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('aimirelo:')).sort())

/** Draws a small PNG in the page, so file choosers get a real image. */
async function pngFile(page: Page, color: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs in the browser, where the test's variables do not exist. The colour
  // therefore goes in as an argument, and the picture comes back as a string, which can cross that
  // border.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 48
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 48, 48)
    const url = canvas.toDataURL('image/png')
    // A data URL is a header, a comma and then the payload. Only what follows the first comma is
    // base64 of the image; with the header left in, the decoded bytes would not be a PNG.
    return url.slice(url.indexOf(',') + 1)
  }, color)
  // The leading # is cut from the name, so '#3a7bff' becomes 3a7bff.png and two colours give two
  // distinct files.
  return { name: `${color.slice(1)}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

describe('account pages', () => {
  it('grade and region from the home header: search "bj", 北京市, 保存, and the header shows 三年级/北京', async () => {
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token: await oneTapSignIn() } })
    const { page } = phone
    const home = onTop(page, 'pages/index/index')
    const header = home.getByRole('button', { name: '选择年级和地区' })
    // The starting point for the last check of this test: both halves are placeholders. `resolves`
    // reads the text a single time, which is enough here because nothing is changing.
    await expect(header.textContent().then((t) => t?.trim())).resolves.toBe('选年级/选地区')
    await header.click()

    const grade = onTop(page, 'pages/grade/grade')
    await grade.getByRole('heading', { name: '请选择您所在的年级' }).waitFor()
    await grade.getByRole('button', { name: '三年级' }).click()
    await expect(grade.getByRole('button', { name: '三年级' }).getAttribute('aria-pressed')).resolves.toBe('true')
    // Choosing a grade must not fill in a region by itself.
    await expect(grade.getByRole('button', { name: '选地区' }).textContent().then((t) => t?.trim())).resolves.toBe('选地区')
    await phone.shot('account-grade')
    await grade.getByRole('button', { name: '选地区' }).click()

    const address = onTop(page, 'pages/address/address')
    await address.getByText('暂不设置').waitFor()
    // Compared whole and in order, so a letter that is added, lost or moved fails the test.
    // Letters such as C, D and E are not on this bar.
    await expect(address.locator('.van-index-bar__index').allTextContents()).resolves.toEqual(['A', 'B', 'F', 'G', 'H', 'J', 'L', 'N', 'Q', 'S', 'T', 'X', 'Y', 'Z'])
    await address.locator('.van-index-bar__index', { hasText: 'X' }).click()
    await address.getByText('新疆维吾尔自治区').waitFor()
    await phone.shot('account-address-index')
    // "bj" is the pinyin initials of 北京 (bei jing). The result list must hold that one city, so a
    // looser match that lets in other names fails.
    await address.getByRole('searchbox').fill('bj')
    await expect(address.locator('.address__results .van-cell').allTextContents()).resolves.toEqual(['北京市'])
    await phone.shot('account-address-search')
    await address.getByText('北京市').click()

    // The row tapped reads 北京市, while this button and the home header show 北京, without 市. The tap
    // on the row also brings the grade page back on top, with no confirm step.
    await expect(grade.getByRole('button', { name: '选地区' }).textContent().then((t) => t?.trim())).resolves.toBe('北京')
    await grade.getByRole('button', { name: '保存' }).click()
    // "设置成功" is shown, but the home screen's profile call puts its loading indicator in its place at once.
    await home.waitFor()
    // Polled, unlike the first read: the home screen can be there before the header has its new
    // text, and a single read might still catch the old one.
    await expect.poll(() => header.textContent().then((t) => t?.trim())).toBe('三年级/北京')
    await phone.shot('account-home-after-grade')
    // The grade and region pages have left the document and do not linger under or over home.
    await expect(page.locator('section.page').count()).resolves.toBe(1)
    await phone.close()
  })

  it('personal centre, settings, a nickname, then 退出登录 keeps only the consent', async () => {
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token: await oneTapSignIn() } })
    const { page } = phone
    await onTop(page, 'pages/index/index').getByRole('button', { name: '个人中心' }).click()

    const person = onTop(page, 'pages/person/person')
    await person.getByText('AlMirelo').waitFor()
    await person.getByRole('img', { name: '白银会员' }).waitFor()
    await phone.shot('account-person')
    await person.getByRole('button', { name: '设置' }).click()

    const setup = onTop(page, 'pages/person/setup/setup')
    await setup.getByText('请填写昵称').click()
    const editor = page.locator('.setup__editor')
    // Saving is first tried with the field empty. The app refuses with a notice, and the editor
    // has to stay open, since the next steps type and save in that same editor.
    await editor.getByRole('button', { name: '保存' }).click()
    await page.getByText('昵称不可以为空哦').waitFor()
    await editor.getByPlaceholder('请输入您的昵称').fill('小明')
    await phone.shot('account-nickname')
    await editor.getByRole('button', { name: '保存' }).click()
    await editor.waitFor({ state: 'hidden' })
    await setup.getByText('小明').waitFor()

    await setup.getByText('请选择年龄').click()
    // It is enough that the row is in the document: 150岁 sits at the far end of the wheel, and the
    // test does not turn it that far.
    await page.locator('.van-picker').getByText('150岁').waitFor({ state: 'attached' })
    await expect(page.locator('.van-picker-column__item').count()).resolves.toBe(150)
    // Confirmed without turning the wheel, so the row it starts on is taken. That is 1岁, and with
    // 150 items ending at 150岁 there is one row for each year.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await setup.getByRole('button', { name: '年龄 1岁' }).waitFor()
    await phone.shot('account-settings')

    await setup.getByRole('button', { name: '退出登录' }).click()
    await onTop(page, 'pages/login_code1/login_code1').waitFor()
    // The whole list is compared, so any other entry with the app's prefix that outlives the
    // logout, the token included, fails here.
    await expect(storedKeys(page)).resolves.toEqual(['aimirelo:isPopup'])
    await phone.close()
  })

  it('feedback: two screenshots, a long press to select one, delete it, then 提交', async () => {
    // The page's clock, so that the pause after a long press can be skipped instead of waited out.
    const phone = await openPhone('/pages/person/feedback', { storage: { isPopup: true, token: await oneTapSignIn() }, prepare: (page) => page.clock.install() })
    const { page } = phone
    const feedback = onTop(page, 'pages/person/feedback')
    await feedback.getByPlaceholder('输入反馈内容......').fill('希望多一些作文题目')
    // The text typed above has nine characters, hence 9 of 200.
    await feedback.getByText('反馈内容(9/200)').waitFor()
    // The wait starts before the tap and is not awaited yet. The event can fire during the click,
    // and a listener added afterwards would miss it.
    const chooser = page.waitForEvent('filechooser')
    await feedback.getByRole('button', { name: /添加图片/ }).click()
    // Both files go in at one time, which Playwright accepts only when the file input allows
    // several.
    await (await chooser).setFiles([await pngFile(page, '#3a7bff'), await pngFile(page, '#ec8b31')])
    await feedback.getByText('图片(选填，提供问题截图2/2)').waitFor()
    // With two of two pictures there is no room for more. The control is called 添加图片 while the
    // list is empty and 添加照片 once it holds a picture, so it is under the second name that it
    // returns after the deletion below.
    await expect(feedback.getByRole('button', { name: '添加照片' }).count()).resolves.toBe(0)

    const first = feedback.getByRole('button', { name: '图片1' })
    // boundingBox() gives null for an element that is not visible; the touch below needs real
    // coordinates, ten pixels inside the picture's corner.
    const box = (await first.boundingBox())!
    // A touchstart with no end keeps the finger down. click() presses and releases at once, so it
    // could not stand for a long press.
    await first.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 10, clientY: box.y + 10 }] })
    // Held until the long press has taken effect, then let go.
    await feedback.getByRole('button', { name: '删除所选图片' }).waitFor()
    await first.dispatchEvent('touchend')
    // The click that ends a long press does not toggle; the pupil's next tap, a moment later, does.
    await page.clock.fastForward(700)
    await first.click()
    await expect(first.getAttribute('aria-pressed')).resolves.toBe('true')
    await phone.shot('account-feedback-select')
    await feedback.getByRole('button', { name: '删除所选图片' }).click()
    await page.getByText('确定要删除已选中的图片吗').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await feedback.getByText('图片(选填，提供问题截图1/2)').waitFor()
    await feedback.getByRole('button', { name: '添加照片' }).waitFor()

    await feedback.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    // No tap leads here: after the notice the app goes home by itself and has five seconds to do
    // so. The installed clock keeps running after the jump, so the app's timers still fire.
    await onTop(page, 'pages/index/index').waitFor({ timeout: 5000 })
    await phone.close()
  })

  it('one-tap login through the simulated authorisation page opens home signed in', async () => {
    const phone = await openPhone('/pages/OneClicklogin/OneClicklogin', { storage: { isPopup: true } })
    const { page } = phone
    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
    await auth.getByText('我已阅读并同意').waitFor()
    // The logo and both further login icons are drawn, none left as a broken image.
    const images = auth.locator('img')
    await expect(images.count()).resolves.toBe(3)
    // decode() settles once an image has loaded (or failed to): the text may come before the pictures
    const drawn = images.evaluateAll((list) =>
      Promise.all(list.map((img) => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth > 0, () => false))),
    )
    // A picture that cannot be decoded becomes false and does not reject the whole list, so a
    // failure shows which one is broken, for example [true, false, true].
    await expect(drawn).resolves.toEqual([true, true, true])
    await phone.shot('account-one-tap')
    // The box starts out ticked: the next test logs in without touching it. It is cleared here to
    // see the login refused, with the dialog still open for the second try.
    await auth.getByRole('checkbox', { name: '同意服务协议' }).uncheck()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await auth.getByText('请先阅读并勾选同意服务协议').waitFor()
    await auth.getByRole('checkbox', { name: '同意服务协议' }).check()
    await auth.getByPlaceholder('请输入本机号码').fill(uniquePhone())
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await auth.waitFor({ state: 'hidden' })
    await onTop(page, 'pages/index/index').waitFor()
    // The stored value keeps its JSON quotation marks. The pattern wants at least one character
    // between them, so an empty token does not pass.
    await expect(stored(page, 'token')).resolves.toMatch(/^".+"$/)
    await expect(stored(page, 'userinfo')).resolves.toBeNull()
    await phone.close()
  })

  it('a grade chosen signed out stays after a one-tap login, settings shows the number, and 注销用户 ends on 账号已注销', async () => {
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true } })
    const { page } = phone
    const home = onTop(page, 'pages/index/index')
    const header = home.getByRole('button', { name: '选择年级和地区' })
    await header.click()
    // Signed out the login page lies on the grade page; the back key leaves it for the grade page.
    await onTop(page, 'pages/login_code1/login_code1').waitFor()
    await page.goBack()
    const grade = onTop(page, 'pages/grade/grade')
    await grade.getByRole('button', { name: '五年级' }).click()
    await grade.getByRole('button', { name: '保存' }).click()
    // Saving a grade works without a token, and the region that was not chosen keeps its
    // placeholder.
    await expect.poll(() => header.textContent().then((t) => t?.trim())).toBe('五年级/选地区')

    // A full navigation, not a move inside the app: everything in the page's memory is lost, so
    // the grade seen after the login must come from what was kept elsewhere. The new address takes
    // its origin from the current one.
    await page.goto(new URL('/pages/OneClicklogin/OneClicklogin', page.url()).href)
    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
    const number = uniquePhone()
    await auth.getByPlaceholder('请输入本机号码').fill(number)
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    // `header` was made before the navigation but still works, because a locator looks its element
    // up afresh at each use.
    await expect.poll(() => header.textContent().then((t) => t?.trim())).toBe('五年级/选地区')
    await phone.shot('account-one-tap-grade-kept')

    await header.click()
    // One step back is enough now. Signed out, the login page lay on top of the grade page and
    // took a step of its own.
    await page.goBack()
    await home.getByRole('button', { name: '个人中心' }).click()
    await onTop(page, 'pages/person/person').getByRole('button', { name: '设置' }).click()
    const setup = onTop(page, 'pages/person/setup/setup')
    await setup.getByText(number).waitFor()
    // The row's accessible name begins with its label and goes on with the value, so the pattern
    // is tied to the label alone.
    await expect(setup.getByRole('button', { name: /^年级/ }).textContent()).resolves.toContain('五年级')
    await phone.shot('account-one-tap-settings')

    await setup.getByRole('button', { name: '注销用户' }).click()
    await page.locator('.van-dialog', { hasText: '确定要注销嘛' }).getByRole('button', { name: '确定' }).click()
    await page.getByText('账号已注销').waitFor()
    await home.waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await phone.shot('account-logged-off')
    // count() does not wait, so it comes after home is shown and the dialog has gone. A late
    // request with the closed account's token must not have raised the expired-login notice.
    await expect(page.getByText('登录已失效').count()).resolves.toBe(0)
    await expect(storedKeys(page)).resolves.toEqual(['aimirelo:isPopup'])
    await phone.close()
  })

  it('promotion centre: the share menu opens with its entries and the back key closes it first', async () => {
    const phone = await openPhone('/pages/person/promotionCenter', { storage: { isPopup: true, token: await oneTapSignIn() } })
    const { page } = phone
    const promo = onTop(page, 'pages/person/promotionCenter')
    await promo.getByText('Velmora').waitFor()
    await promo.getByRole('button', { name: '分享给朋友' }).click()
    const sheet = page.locator('.van-share-sheet')
    await sheet.getByText('微信朋友圈').waitFor()
    await expect(sheet.locator('.van-share-sheet__name').allTextContents()).resolves.toEqual(['微信好友', '微信朋友圈', 'QQ'])
    await sheet.getByText('取消分享').waitFor()
    await phone.shot('account-promotion-share')
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // The back step took only the sheet; the page beneath it has to be there still.
    await promo.waitFor()
    await phone.close()
  })
})
