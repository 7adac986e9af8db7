/*
 * Checks that going back removes one layer at a time: a preview, editor, picker or dialog first,
 * and the page only when nothing lies on it. page.goBack() plays the phone's back key, and each
 * layer must be hidden before the next step is taken. The number of page sections in the document
 * tells a closed layer from a closed page. The last group covers the back arrow on a page that has
 * no other page beneath it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, openPhone, signIn, stored } from './support'

/**
 * Pages lower in the stack stay in the document and are counted too, so this is the depth of the
 * stack.
 */
const pageCount = (page: Page) => page.locator('section.page').count()

/** Two small PNGs drawn in the page, for the file chooser. */
async function twoImages(page: Page) {
  const colours = ['#3a7bff', '#ec8b31']
  const data = await page.evaluate((fills) => {
    return fills.map((fill) => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 48
      const g = canvas.getContext('2d')!
      g.fillStyle = fill
      g.fillRect(0, 0, 48, 48)
      const url = canvas.toDataURL('image/png')
      return url.slice(url.indexOf(',') + 1)
    })
  }, colours)
  // The order of the colours is kept: the first becomes shot0.png and the second shot1.png.
  return data.map((base64, i) => ({ name: `shot${i}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }))
}

describe('the hardware back closes what is on top first', () => {
  it('feedback: back with the preview open closes the preview, and the typed feedback and photos stay', async () => {
    const phone = await openPhone('/pages/person/person', { storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    // Feedback is reached by a tap, not by its address, so that there is a page beneath it for the
    // last back step.
    await onTop(page, 'pages/person/person').getByRole('button', { name: '意见反馈' }).click()
    const feedback = onTop(page, 'pages/person/feedback')
    await feedback.getByPlaceholder('输入反馈内容......').fill('作文批改很有用')
    const chooser = page.waitForEvent('filechooser')
    await feedback.getByRole('button', { name: /添加图片/ }).click()
    await (await chooser).setFiles(await twoImages(page))
    await feedback.getByText('图片(选填，提供问题截图2/2)').waitFor()

    await feedback.getByRole('button', { name: '图片2' }).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // The second picture was tapped, so the preview must open on it and not on the first.
    await expect(preview.locator('.van-image-preview__index').textContent()).resolves.toBe('2 / 2')
    await phone.shot('back-feedback-preview')

    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await expect(feedback.getByPlaceholder('输入反馈内容......').inputValue()).resolves.toBe('作文批改很有用')
    await expect(feedback.locator('.feedback__image').count()).resolves.toBe(2)
    // The personal centre and feedback. Had the back step taken the page instead of the preview,
    // this would be 1.
    expect(await pageCount(page)).toBe(2)
    // The address bar still names the page on top, so a reload opens feedback again.
    expect(new URL(page.url()).pathname).toBe('/pages/person/feedback')

    // Nothing left on top: the next back leaves the page.
    await page.goBack()
    await onTop(page, 'pages/person/person').waitFor()
    await phone.close()
  })

  it('settings: back closes the nickname editor, each picker and the confirm dialog, one at a time, before the page', async () => {
    const phone = await openPhone('/pages/person/setup/setup', { storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    const setup = onTop(page, 'pages/person/setup/setup')

    await setup.getByText('请填写昵称').click()
    const editor = page.locator('.setup__editor')
    await editor.getByPlaceholder('请输入您的昵称').fill('小明')
    // 小明 is typed but never saved; the check at the end expects the row to show its placeholder
    // still.
    await page.goBack()
    await editor.waitFor({ state: 'hidden' })

    for (const [row, title] of [['年龄', '选择年龄'], ['性别', '选择性别']]) {
      await setup.getByRole('button', { name: new RegExp(`^${row}`) }).click()
      // Found by its title, so a picker that is still closing is not taken for the next one.
      const picker = page.locator('.van-picker', { hasText: title })
      await picker.waitFor()
      await page.goBack()
      await picker.waitFor({ state: 'hidden' })
    }

    await setup.getByRole('button', { name: '注销用户' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要注销嘛' })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })

    // Every one closed without an answer: still on settings, still signed in, nothing logged off.
    await expect(setup.getByRole('button', { name: /^昵称/ }).textContent()).resolves.toContain('请填写昵称')
    // Settings was opened by its address and is the only page, so three kinds of layer had to
    // close without touching it.
    expect(await pageCount(page)).toBe(1)
    await expect(stored(page, 'token')).resolves.not.toBeNull()
    await phone.close()
  })
})

describe('the back arrow of a bottom page leads home', () => {
  it.each([
    ['/pages/person/aboutus/aboutus', 'AIMirelo用户隐私政策'],
    ['/pages/person/feedback', '反馈内容(0/200)'],
    ['/pages/grade/grade', '请选择您所在的年级'],
    ['/pages/address/address', '暂不设置'],
    ['/pages/person/promotionCenter', 'Velmora'],
  ])('%s, opened by a link and reloaded', async (route, shown) => {
    const phone = await openPhone(route, { storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    // Page names carry no leading slash: '/pages/grade/grade' becomes 'pages/grade/grade'.
    const bottom = onTop(page, route.slice(1))
    await bottom.getByText(shown).first().waitFor()
    // After a reload nothing is left of the app's memory, and the arrow must still find its way
    // home.
    await page.reload()
    await bottom.getByText(shown).first().waitFor()
    await bottom.getByRole('button', { name: '返回' }).first().click()
    await onTop(page, 'pages/index/index').getByRole('region', { name: '百宝箱' }).waitFor()
    // Home takes the place of the page and does not lie on top of it, which would make 2.
    expect(await pageCount(page)).toBe(1)
    await phone.close()
  })
})
