/*
 * Checks what the app uploads when photos are picked: a large one scaled down, a small one
 * untouched. The pictures are drawn in the browser, handed to the file chooser from the test
 * process, caught again in the outgoing OCR requests, and decoded in the page to measure them. The
 * service is started by the test itself with a fixed OCR text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone } from './support'
import { startOcrService, type OcrService } from './support/ocrService'

describe('photos from the image chooser', () => {
  let started: OcrService
  beforeAll(async () => {
    started = await startOcrService(() => ['一页字\n'])
  })
  // started stays undefined if the start failed; the ?. keeps this hook from adding a second
  // error.
  afterAll(() => started?.service.close())

  it('hands over a large photo scaled to 2048 px, and a small one as it is', async () => {
    const { service } = started
    const phone = await openPhone('/pages/composition/picturesList', { origin: service.baseUrl, storage: { isPopup: true, token: await service.login() } })
    const { page } = phone
    await page.getByRole('button', { name: '拍照转文字' }).first().waitFor()

    // A 3000×4000 camera-sized photo and a 600×800 one, drawn in the page as JPEG.
    const photos = await page.evaluate(async () => {
      const draw = async (w: number, h: number) => {
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        const g = canvas.getContext('2d')!
        // Many coloured rectangles give the JPEG real detail to encode, which a flat fill would
        // not.
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${i * 37}, 60%, ${30 + (i % 40)}%)`
          g.fillRect((i * 97) % w, (i * 131) % h, w / 5, h / 7)
        }
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.98))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let text = ''
        // btoa takes a string with one character per byte. Adding them singly avoids passing a
        // whole photo's bytes as arguments of one call.
        for (const byte of bytes) text += String.fromCharCode(byte)
        return btoa(text)
      }
      return { large: await draw(3000, 4000), small: await draw(600, 800) }
    })

    const sent: string[] = []
    // Registered before the photos are chosen, so no upload is missed. Each request's list is
    // appended to the same array.
    page.on('request', (request) => {
      if (request.url().endsWith('/web/essay/getHandwritingOcr')) sent.push(...JSON.parse(request.postData() ?? '{}').base64PicList)
    })
    // Left without await on purpose: the event comes only from the click below, and waiting here
    // would block it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '拍照转文字' }).first().click()
    await (await chooser).setFiles([
      { name: 'large.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photos.large, 'base64') },
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photos.small, 'base64') },
    ])
    // each photo is read on its own, when the pupil asks
    await page.getByRole('button', { name: '识别文字（2张）' }).click()
    await expect.poll(() => sent.length).toBe(2)
    const pictures = sent

    const sizes = await page.evaluate(async (list) => {
      const measure = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${b64}`)).blob())
        return [bitmap.width, bitmap.height]
      }
      return Promise.all(list.map(measure))
    }, pictures)
    // The longer side goes from 4000 to 2048, a factor of 0.512, so 3000 becomes 1536. The order
    // is left open because the two uploads may go out in either order.
    expect(sizes).toEqual(expect.arrayContaining([[1536, 2048], [600, 800]]))
    // Equal base64 means equal bytes: the small photo was not even encoded again.
    expect(pictures).toContain(photos.small)
    await phone.close()
  })
})
