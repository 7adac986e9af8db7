/*
 * Covers two ways to an essay: from photos, with a recognition service running, and typed, on a
 * server where recognition is off. The first suite changes the photos before they are read and
 * then inspects the bytes the service received, using a small JPEG header reader to see that the
 * rotation reached it. The second carries values from screen to screen: the first score and the
 * copied corrected text become the expectations for the second attempt, the comparison and the
 * progress chart. Its steps therefore cannot be reordered or run alone.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, onTop, openPhone, painted, signIn } from './support'
import { startOcrService, type OcrService } from './support/ocrService'

const TITLE = '快乐的周末'
const ESSAY = '星期六，我和妈妈去公园玩。我们看得心旷神贻，真是流连忘返。\n回家的路上，我的的心里高兴极了。'

/** A page photo of handwriting, drawn in the page as a JPEG: base64. */
function drawPage(page: Page, lines: string[]): Promise<string> {
  // The lines travel as an argument, since the function runs in the browser without access to this
  // scope.
  return page.evaluate(async (text) => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 800
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fdfaf2'
    g.fillRect(0, 0, 600, 800)
    g.strokeStyle = '#c9d6ea'
    // Each box starts 40 above a text baseline and ends 8 below it. The second line, with its
    // baseline at 136, sits in the box from 96 to 144.
    for (let y = 80; y < 800; y += 56) g.strokeRect(30, y - 40, 540, 48)
    g.fillStyle = '#2a2f3a'
    g.font = '30px sans-serif'
    text.forEach((line, i) => g.fillText(line, 40, 80 + i * 56))
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    let binary = ''
    for (const byte of new Uint8Array(await blob.arrayBuffer())) binary += String.fromCharCode(byte)
    return btoa(binary)
  }, lines)
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // Starts at 2, after the start-of-image marker. A segment is a two-byte marker followed by a
  // big-endian length that counts its own two bytes, so the step is 2 plus that length: a segment
  // at 2 with length 16 leads to 20. The bound keeps the reads up to i + 8 inside the buffer.
  for (let i = 2; i < bytes.length - 8; ) {
    // Where a marker is due, another byte means the headers cannot be followed. The result [0, 0]
    // then fails a size check with a readable difference instead of an exception.
    if (bytes[i] !== 0xff) return [0, 0]
    const marker = bytes[i + 1]!
    // The frame header stores the height, at offset 5, before the width, at offset 7, so the two
    // are read in reverse to return width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)]
    i += 2 + bytes.readUInt16BE(i + 2)
  }
  return [0, 0]
}

describe('photos with recognition on', () => {
  let started: OcrService
  beforeAll(async () => {
    // Each photo is answered with two lines, the first carrying the number of the request, counted
    // from 1.
    started = await startOcrService((_pages, request) => [`第${request + 1}张：春天来了，小草发芽了。\n`, '风筝飞得很高很高。\n'])
  })
  afterAll(() => started?.service.close())

  it('shows the photos, turns one, opens it full size, deletes one, and adds the edited text', async () => {
    const { service, ocr: read } = started
    const phone = await openPhone('/pages/composition/picturesList', { origin: service.baseUrl, storage: { isPopup: true, token: await service.login() } })
    const { page } = phone
    const capture = onTop(page, 'pages/composition/picturesList')
    await capture.getByPlaceholder('请点击此处 输入标题').fill('春天')
    await capture.getByText('已写 0 字 / 建议 300 字').waitFor()
    await expect(capture.getByText('文字识别未开启').count()).resolves.toBe(0)

    // Both drawings are 600×800. Being taller than wide, a photo turned by a quarter can be told
    // from its size alone.
    const photos = [await drawPage(page, ['春天来了，小草发芽了。', '我和妈妈去公园放风筝。']), await drawPage(page, ['风筝飞得很高很高。'])]
    const chooser = page.waitForEvent('filechooser')
    await capture.getByRole('button', { name: '拍照转文字' }).first().click()
    await (await chooser).setFiles(photos.map((p, i) => ({ name: `page${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(p, 'base64') })))
    // One button per photo carries such a label, so the count of matches is the number of photos
    // on the screen. The pattern takes a single digit.
    const thumbs = capture.getByRole('button', { name: /^查看第\d张照片$/ })
    await expect.poll(() => thumbs.count()).toBe(2)
    await capture.getByText('识别文字（2张）').waitFor()
    await phone.shot('road-photos')

    // full view, closed again
    await capture.getByRole('button', { name: '查看第1张照片' }).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect(preview.locator('.van-image-preview__index').textContent()).resolves.toBe('1 / 2')
    await preview.locator('.van-image-preview__image img').first().waitFor()
    // Vue keeps a class with -enter- on the element while it animates in; waiting for it to go
    // keeps the screenshot from catching a half-faded view.
    await expect.poll(() => preview.getAttribute('class')).not.toMatch(/-enter-/)
    await phone.shot('road-photo-preview')
    // the system back closes the full view, not the screen
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })

    await capture.getByRole('button', { name: '旋转第1张照片' }).click()
    // Only the turned photo is left after this, so the one page the service receives has to be
    // that one.
    await capture.getByRole('button', { name: '删除第2张照片' }).click()
    await expect.poll(() => thumbs.count()).toBe(1)
    await capture.getByText('识别文字（1张）').click()

    const review = page.locator('.text-review')
    await review.getByText('识别结果').waitFor()
    const text = review.getByRole('textbox', { name: '第1张照片的文字' })
    // The number 1 in the text shows that this was the first recognition request: adding and
    // turning photos sent none.
    await expect(text.inputValue()).resolves.toBe('第1张：春天来了，小草发芽了。\n风筝飞得很高很高。\n')
    // the page read was the turned one: the 600×800 photo, on its side
    expect(read.pages).toHaveLength(1)
    expect(jpegSize(read.pages[0]!.bytes)).toEqual([800, 600])
    // The edit drops the prefix 第1张：, so the check on the essay text can tell the edited version
    // from the raw answer.
    await text.fill('春天来了，小草发芽了。\n风筝飞得很高很高。\n')
    await phone.shot('road-review')
    await review.getByRole('button', { name: '添加到正文' }).click()
    await expect(capture.getByPlaceholder('请输入作文正文内容...').inputValue()).resolves.toBe('春天来了，小草发芽了。\n风筝飞得很高很高。\n')
    await capture.getByText('已加入').waitFor()
    // Punctuation counts and line breaks do not: 11 characters in the first line and 9 in the
    // second make 20. The title is left out.
    await capture.getByText('已写 20 字 / 建议 300 字').waitFor()
    await phone.close()
  })
})

describe('an essay written again from its corrections', () => {
  it('says recognition is off before the camera, then corrects, shows the corrected essay, compares a second attempt and shows my progress', async () => {
    // No origin is given here, unlike in the suite above, so the phone does not use the
    // recognition service started there.
    const phone = await openPhone('/pages/composition/picturesList', { storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    // Granted up front because the test later reads the clipboard, which the browser would
    // otherwise refuse or ask about.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    const capture = onTop(page, 'pages/composition/picturesList')
    await capture.getByText('文字识别未开启，拍照不能转成文字，请直接输入作文').waitFor()
    // The listener only records that a chooser appeared. The flag is checked after the dialog has
    // been answered, to prove that the tap never led to the camera or the files.
    let chooserOpened = false
    page.on('filechooser', () => (chooserOpened = true))
    await capture.getByRole('button', { name: '拍照转文字' }).first().click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('文字识别服务未配置').waitFor()
    await expect.poll(() => dialog.getAttribute('class')).not.toMatch(/-enter-/)
    await phone.shot('road-ocr-off')
    await dialog.getByRole('button', { name: '直接输入' }).click()
    // Choosing to type must put the cursor in the essay text. This is polled because focus moves
    // only after the dialog's button has been handled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('作文正文')
    expect(chooserOpened).toBe(false)
    await expect(capture.getByRole('button', { name: /^查看第\d张照片$/ }).count()).resolves.toBe(0)

    await capture.getByPlaceholder('请点击此处 输入标题').fill(TITLE)
    await capture.getByPlaceholder('请输入作文正文内容...').fill(ESSAY)
    await capture.getByText(/^已写 \d+ 字 \/ 建议 300 字$/).waitFor()
    await capture.getByRole('button', { name: '提交' }).click()

    const report = onTop(page, 'pages/assistant/cs/cs')
    await report.getByRole('heading', { name: TITLE }).waitFor()
    // Without its unit, 82分 becomes the number 82, which the second score can be subtracted from.
    const firstScore = Number((await report.locator('.figure__value--score').textContent())?.replace('分', ''))
    // A first attempt has nothing to be compared with. The heading and score have been read by
    // now, so the zero is not just an unloaded report.
    await expect(report.locator('.compare').count()).resolves.toBe(0)
    await report.getByRole('button', { name: '修改后全文' }).click()
    const whole = page.locator('.corrected')
    await whole.getByText('标色的是改动的地方').waitFor()
    await expect(whole.locator('.corrected__text').textContent()).resolves.toContain('心旷神怡')
    const change = whole.getByRole('button', { name: '第1处修改' })
    await change.click()
    await expect(change.locator('del').textContent()).resolves.toBe('心旷神贻')
    await phone.shot('road-corrected')
    await whole.getByRole('button', { name: '复制全文' }).click()
    await page.getByText('已复制修改后全文').waitFor()
    // Reads what really landed on the clipboard. The same string is expected in the essay field
    // after 修改后再批改, so both actions must deliver identical text.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('我们看得心旷神怡')

    await whole.getByRole('button', { name: '修改后再批改' }).click()
    const again = onTop(page, 'pages/composition/picturesList')
    await expect(again.getByPlaceholder('请点击此处 输入标题').inputValue()).resolves.toBe(TITLE)
    await expect(again.getByPlaceholder('请输入作文正文内容...').inputValue()).resolves.toBe(copied)
    await again.getByRole('button', { name: '提交' }).click()
    const second = onTop(page, 'pages/assistant/cs/cs')
    await second.locator('.compare').waitFor()
    const secondScore = Number((await second.locator('.figure__value--score').textContent())?.replace('分', ''))
    const difference = secondScore - firstScore
    // The scores are not fixed, so the expected sentence is worked out from them: 80 then 85 gives
    // 比上次提高了5分, 85 then 80 gives 比上次降低了5分, and 80 twice gives 和上次一样，都是80分. The sign is flipped for
    // a drop so that no minus appears.
    const expected = difference > 0 ? `比上次提高了${difference}分` : difference < 0 ? `比上次降低了${-difference}分` : `和上次一样，都是${firstScore}分`
    await expect(second.locator('.compare__score').textContent()).resolves.toBe(expected)
    await expect(second.locator('.compare__fixed').textContent()).resolves.toContain('“心旷神贻” → “心旷神怡”')
    await painted(page)
    await phone.shot('road-compared')

    await page.goto(`${baseUrl()}/pages/composition/Writing_history/Writing_history`)
    const history = onTop(page, 'pages/composition/Writing_history/Writing_history')
    // Both attempts share the title, and a locator matching two elements would be rejected without
    // first().
    await history.getByText(TITLE).first().waitFor()
    await history.getByRole('button', { name: '我的进步' }).click()
    const chart = history.locator('.score-chart canvas')
    // The label must name the first score before the second and end with the second, which fixes
    // the order of the attempts in the chart.
    await expect.poll(() => chart.getAttribute('aria-label')).toMatch(new RegExp(`《${TITLE}》${firstScore}分，.*《${TITLE}》${secondScore}分$`))
    await expect.poll(() => chart.getAttribute('data-drawn')).toBe('true')
    const slip = history.getByRole('button', { name: /“贻” → “怡”/ })
    // The mistake was in the first attempt only; the second was submitted with it corrected, so it
    // counts once.
    await expect(slip.textContent()).resolves.toContain('1 次')
    await slip.click()
    await history.getByText('我们看得心旷神贻，', { exact: false }).waitFor()
    await painted(page)
    await phone.shot('road-progress')
    await phone.close()
  })
})
