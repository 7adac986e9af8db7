/*
 * Takes five generated photos, a title and typed text through the capture screen and checks that
 * the whole draft outlives a reload and is then submitted. Recognition runs against a service
 * started once for the suite, whose answers carry the number of the request, so the final text
 * also proves the order in which results are added. The base64 pictures seen in the recognition
 * requests are kept and later compared with those in the submission. The steps depend on each
 * other: recognise, wait for the device store, reload, submit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, openPhone } from './support'
import { startOcrService, type OcrService } from './support/ocrService'

const CAPTURE = 'pages/composition/picturesList'

/**
 * Five photos as a phone camera hands them over after scaling: 1536×2048 JPEGs of a page of
 * writing with its grain, about a megabyte each (together more than localStorage takes).
 */
async function phonePhotos(page: Page) {
  // The drawing runs inside the browser, and only serialisable values come back from there, so
  // each photo returns as base64 text and becomes a Buffer in Node.
  const photos = await page.evaluate(async () => {
    const draw = async (seed: number) => {
      const canvas = document.createElement('canvas')
      canvas.width = 1536
      canvas.height = 2048
      const g = canvas.getContext('2d')!
      const image = g.createImageData(canvas.width, canvas.height)
      // The seed gives each photo its own grain, the same on every run, so the five files differ
      // from one another.
      let x = seed * 2654435761
      for (let i = 0; i < image.data.length; i += 4) {
        x = (x * 1103515245 + 12345) >>> 0
        // The top five bits of x give 0 to 31, so the grain lies between 200 and 231. Such noise
        // compresses badly, which keeps the JPEGs large.
        const grain = 200 + (x >>> 27)
        image.data[i] = grain
        image.data[i + 1] = grain - 4
        image.data[i + 2] = grain - 12
        image.data[i + 3] = 255
      }
      g.putImageData(image, 0, 0)
      g.fillStyle = '#2b2f36'
      g.font = '64px sans-serif'
      // The last baseline is 140 + 23 × 78 = 1934, still inside the 2048 pixels of height.
      for (let line = 0; line < 24; line++) g.fillText(`第${seed + 1}页 第${line + 1}行 春天来了，小草发芽了。`, 80, 140 + line * 78)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // btoa takes one character per byte. Appending in a loop avoids passing a megabyte of
      // arguments to a single fromCharCode call.
      for (const byte of bytes) text += String.fromCharCode(byte)
      return btoa(text)
    }
    return Promise.all([0, 1, 2, 3, 4].map(draw))
  })
  return photos.map((base64, i) => ({ name: `page${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }))
}

/** How many photos the draft holds in the device's large store. */
const draftPhotoCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('aimirelo')
        open.onerror = () => resolve(-1)
        open.onsuccess = () => {
          const db = open.result
          // A store that does not exist yet counts as 0 and a failed read as -1, so a caller that
          // polls keeps waiting instead of failing at once.
          if (!db.objectStoreNames.contains('values')) return resolve(0)
          const get = db.transaction('values').objectStore('values').get('essayDraftImages')
          get.onsuccess = () => resolve(Array.isArray(get.result) ? get.result.length : 0)
          get.onerror = () => resolve(-1)
        }
      }),
  )

describe('the essay draft', () => {
  let started: OcrService
  beforeAll(async () => {
    // The request index starts at 0, so the first answer reads 第1页的字。 and the fifth 第5页的字。
    started = await startOcrService((_pages, request) => [`第${request + 1}页的字。\n`])
  })
  // If the start itself failed, `started` is still undefined here, hence the optional call.
  afterAll(() => started?.service.close())

  it('keeps five phone-sized photos, the title and the text over a reload, and sends them all', async () => {
    const { service } = started
    const phone = await openPhone(`/${CAPTURE}`, { origin: service.baseUrl, storage: { isPopup: true, token: await service.login() } })
    const { page } = phone
    const capture = onTop(page, CAPTURE)
    await capture.getByPlaceholder('请点击此处 输入标题').fill('春天')
    await capture.getByPlaceholder('请输入作文正文内容...').fill('春天来了。')

    const files = await phonePhotos(page)
    const total = files.reduce((sum, file) => sum + file.buffer.length, 0)
    // Guards the premise of the test: with smaller photos it could pass without needing the large
    // store.
    expect(total).toBeGreaterThan(4 * 1024 * 1024)
    const sentForRecognition: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/web/essay/getHandwritingOcr')) sentForRecognition.push(...JSON.parse(request.postData() ?? '{}').base64PicList)
    })
    // The wait is set up before the click that triggers it; awaiting it on this line would hang,
    // because the click would never run.
    const chooser = page.waitForEvent('filechooser')
    await capture.getByRole('button', { name: '拍照转文字' }).first().click()
    await (await chooser).setFiles(files)
    await capture.getByRole('button', { name: '识别文字（5张）' }).click()
    await page.locator('.text-review').getByRole('button', { name: '添加到正文' }).click()
    expect(sentForRecognition).toHaveLength(5)
    const text = capture.getByPlaceholder('请输入作文正文内容...')
    await expect.poll(() => text.inputValue()).toBe('春天来了。第1页的字。\n第2页的字。\n第3页的字。\n第4页的字。\n第5页的字。\n')
    // The photos are written as they change; the reload waits until the device holds all five.
    await expect.poll(() => draftPhotoCount(page)).toBe(5)
    const typed = await text.inputValue()

    await page.reload()
    // Locators are resolved again at each use, so `text` and `capture` keep working on the
    // reloaded page.
    await expect.poll(() => text.inputValue()).toBe(typed)
    await expect(capture.getByPlaceholder('请点击此处 输入标题').inputValue()).resolves.toBe('春天')
    await expect.poll(() => capture.getByText('已加入').count()).toBe(5)

    const submitted = page.waitForRequest((request) => request.url().endsWith('/web/essay/correct'))
    await capture.getByRole('button', { name: '提交' }).click()
    const sent = JSON.parse((await submitted).postData() ?? '{}') as { multipartFileList: string[]; essayTitle: string }
    expect(sent.essayTitle).toBe('春天')
    // Sorted copies are compared, so order does not matter, but each picture restored after the
    // reload must equal, byte for byte, the one sent for recognition.
    expect([...sent.multipartFileList].sort()).toEqual([...sentForRecognition].sort())
    await onTop(page, 'pages/assistant/cs/cs').waitFor()
    await phone.close()
  })
})
