/*
 * Drives the feedback model the way the page would and checks what reaches the platform, the
 * service and the page stack. A test queues images or confirm answers on the suite's platform,
 * calls the model's handlers, then reads the model's state and the recorded toasts, previews and
 * confirms. Queued values must be set before the handler that uses them, and async handlers are
 * awaited so that their state changes are in place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { testImage } from '../../platform/testing'
import { createFeedbackModel, type FeedbackModel } from './feedback'
import { present } from '../../app/testing/present'
import { openPage, pngImage, routes, until, useServiceSuite } from '../../app/testing'

const suite = useServiceSuite()
beforeEach(() => {
  // Puts the personal centre under the feedback page, which is why the expected stack of the
  // sending test starts with it.
  navigateTo('/pages/person/person')
})

const open = () => openPage('/pages/person/feedback', createFeedbackModel())

async function withImages(count: number): Promise<FeedbackModel> {
  const page = open()
  suite.platform.nextChosenImages = Array.from({ length: count }, (_, i) => testImage(`p${i}.png`, 8 + i))
  // UploadClick resolves only when each chosen file has been read or skipped, so the returned page
  // already holds its images.
  await page.UploadClick()
  return page
}

describe('feedback images', () => {
  it('holds five of seven images chosen at once, refusing two, and offers no add tile', async () => {
    const page = await withImages(7)
    expect(page.state.images).toHaveLength(5)
    // The limit is checked per file after it is read: five are pushed, and the remaining 7 - 5 = 2
    // raise one toast each.
    expect(suite.platform.toasts.map((t) => t.title)).toEqual(['上传已达上限', '上传已达上限'])
    expect(page.canAdd.value).toBe(false)
    expect(page.state.images.every((i) => !i.selected)).toBe(true)
  })

  it('offers the add tile only while fewer than two are held', async () => {
    const page = await withImages(1)
    expect(page.canAdd.value).toBe(true)
    suite.platform.nextChosenImages = [testImage('q.png')]
    await page.UploadClick()
    // canAdd compares with SHOWN_LIMIT, not MAX_IMAGES: 1 < 2 offers the tile, 2 < 2 does not,
    // though up to five can be held.
    expect(page.canAdd.value).toBe(false)
  })

  it('previews all images from the tapped one outside selection mode', async () => {
    const page = await withImages(3)
    page.imgClick(1)
    expect(suite.platform.previews).toEqual([{ urls: page.state.images.map((i) => i.src), startIndex: 1 }])
    expect(page.state.images[1]?.src).toMatch(/^data:image\/png;base64,/)
  })

  it('deletes two adjacent selected images after the confirm, and keeps them on cancel', async () => {
    const page = await withImages(4)
    // The Base64 texts of the first and last image are taken before deletion, since the positions
    // shift afterwards.
    const kept = [0, 3].map((i) => present(page.state.images[i], `image ${i}`).image)
    page.longpress()
    page.imgClick(1)
    page.imgClick(2)
    // In selection mode a tap flips the mark instead of opening the preview.
    expect(suite.platform.previews).toEqual([])

    // Answers are used in order: the first delClick is cancelled and returns before touching the
    // state, the second is accepted.
    suite.platform.confirmAnswers = [false, true]
    await page.delClick()
    expect(suite.platform.confirms[0]).toMatchObject({ title: '提示', content: '确定要删除已选中的图片吗' })
    expect([page.state.images.length, page.state.selecting]).toEqual([4, true])

    await page.delClick()
    // Two neighbours are marked on purpose: removing by index in a loop could skip the second one,
    // while the filter drops both in one pass.
    expect(page.state.images.map((i) => i.image)).toEqual(kept)
    expect(page.state.selecting).toBe(false)
  })

  it('keeps the marks when selection mode is left by the cancel icon, and again by 提交', async () => {
    const page = await withImages(3)
    page.longpress()
    page.imgClick(0)
    page.cancelSelect()
    expect(page.state.selecting).toBe(false)
    page.longpress()
    expect(page.state.images.map((i) => i.selected)).toEqual([true, false, false])

    // While selecting, operateClick only leaves the mode and returns before anything is sent.
    await page.operateClick()
    expect(page.state.selecting).toBe(false)
    expect(page.state.images.map((i) => i.selected)).toEqual([true, false, false])
  })
})

describe('sending feedback', () => {
  it('sends text, contact and images, then shows "提交成功" and opens home when the toast ends', async () => {
    sessionStore.set('token', await suite.service.login())
    const page = open()
    // These come from pngImage because the service has to accept them; the images from testImage
    // are refused in the next test.
    suite.platform.nextChosenImages = [pngImage('a.png'), pngImage('b.png')]
    await page.UploadClick()
    page.state.content = '听说练习的声音太小了'
    page.state.contact = '13800000000'
    expect([page.contentCount.value, page.contactCount.value]).toEqual([10, 11])

    await page.operateClick()
    // The second tap finds submitting still true, since only the timer clears it after a success,
    // so there is one toast and one home screen.
    await page.operateClick()
    expect(suite.platform.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功', 'success']])
    expect(routes().at(-1)).toBe('/pages/person/feedback')
    // Home opens when the success toast of 1.5 s ends.
    await until(() => expect(routes()).toEqual(['/pages/person/person', '/pages/person/feedback', '/pages/index/index']))
  })

  it('shows the answer\'s msg when refused and keeps everything for another try', async () => {
    sessionStore.set('token', await suite.service.login())
    const page = await withImages(1)
    page.state.content = '图片不是真的图片'
    await page.operateClick()
    const refusal = present(suite.platform.toasts.at(-1), 'a toast')
    expect(refusal.title).toMatch(/图片/)
    expect(refusal.icon).toBe('none')
    // A refusal clears submitting at once but leaves images and text alone, so the next tap can
    // send the same feedback again.
    expect([page.state.images.length, page.state.content]).toEqual([1, '图片不是真的图片'])
    expect(routes().at(-1)).toBe('/pages/person/feedback')
  })
})
