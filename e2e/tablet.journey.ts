/*
 * Measures the built app in a 768 by 1024 viewport to check that popups stay inside the app column
 * and that page content is neither covered nor clipped. Every journey opens its own phone, waits
 * for what it will measure, and takes its screenshot before the expectations, so a failing run
 * still leaves a picture.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { onTop, openPhone, signIn } from './support'

const IPAD = { width: 768, height: 1024 }
/**
 * Playwright gives null for an element that is not visible and the `!` lets that through, so wait
 * for the element before measuring it.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!

describe('on an iPad (768×1024)', () => {
  it('the consent dialog sits inside the app column, and its dim layer covers the column', async () => {
    const phone = await openPhone('/pages/index/index', { viewport: IPAD })
    const { page } = phone
    const dialog = page.getByRole('dialog', { name: '感谢您的下载和使用' })
    await dialog.waitFor()
    const column = await box(page.locator('#app'))
    const popup = await box(dialog)
    const dim = await box(page.locator('.van-overlay'))
    await phone.shot('tablet-consent')
    expect(popup.x).toBeGreaterThanOrEqual(column.x)
    expect(popup.x + popup.width).toBeLessThanOrEqual(column.x + column.width)
    // Sideways the layer must match the column exactly; downwards it must fill the viewport, from
    // 0 to 1024.
    expect([dim.x, dim.width, dim.y, dim.height]).toEqual([column.x, column.width, 0, IPAD.height])
    await phone.close()
  })

  it('a sheet from the bottom keeps to the app column too', async () => {
    const phone = await openPhone('/pages/person/promotionCenter', { viewport: IPAD, storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    await onTop(page, 'pages/person/promotionCenter').getByRole('button', { name: '分享给朋友' }).click()
    const sheet = page.locator('.van-share-sheet')
    await sheet.getByText('取消分享').waitFor()
    const column = await box(page.locator('#app'))
    const drawn = await box(sheet)
    await phone.shot('tablet-share-sheet')
    expect([drawn.x, drawn.width]).toEqual([column.x, column.width])
    await phone.close()
  })

  it('the grade page shows its last row above "保存", and the personal centre its phone line on one line', async () => {
    const phone = await openPhone('/pages/grade/grade', { viewport: IPAD, storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    const grade = onTop(page, 'pages/grade/grade')
    const last = grade.getByRole('button', { name: '大学', exact: true })
    await last.waitFor()
    const save = await box(grade.getByRole('button', { name: '保存' }))
    await phone.shot('tablet-grade')
    // Compares the row's bottom edge with the button's top: a row at 900 that is 44 high ends at
    // 944 and passes if the button starts at 950.
    expect((await box(last)).y + (await box(last)).height).toBeLessThanOrEqual(save.y)

    await page.goto(`${new URL(page.url()).origin}/pages/person/person`)
    const phoneLine = onTop(page, 'pages/person/person').getByText(/^手机号 :1\d{10}$/)
    await phoneLine.waitFor()
    // Height over line height, rounded: 44 px at a 22 px line height is 2 lines. The style needs a
    // line height in length units, as `normal` would parse to NaN.
    const lines = await phoneLine.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)))
    // Text cut off at the edge still counts as one line, so overflow is checked separately.
    const clipped = await phoneLine.evaluate((element) => element.scrollWidth > element.clientWidth)
    await phone.shot('tablet-person')
    expect([lines, clipped]).toEqual([1, false])
    await phone.close()
  })
})
