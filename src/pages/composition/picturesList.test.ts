/*
 * Exercises the essay capture screen: choosing, turning and reading photos, handing the essay in,
 * and keeping a draft across a closed app. Most tests talk to a scripted server whose answers they
 * replace as needed, while the submission group switches to a real test service. The test platform
 * stands in for the device: it queues chosen images and records toasts, dialogs and stored values.
 * Platform and scripted answers are set up again before each test, so a test may change them
 * freely.
 */
import { useEndpoints } from '../../app/config'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, resetNavigator } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { testImage, type TestPlatform } from '../../platform/testing'
import { createEssayCaptureModel, normaliseBreaks } from './picturesList'
import type { TestService } from '../../../service/testing'
import { pagePhoto } from './testing/essayService'
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer'
import { present } from '../../app/testing/present'
import { freshApp, startService, until } from '../../app/testing'

let server: ScriptedServer
let platform: TestPlatform

beforeAll(async () => {
  server = await startScriptedServer()
})
afterAll(() => server.close())

beforeEach(() => {
  platform = freshApp()
  useEndpoints(server.baseUrl)
  // One server serves all the tests, so its log is emptied here; otherwise ocrCalls() would count
  // readings of an earlier test.
  server.requests.length = 0
  // Answers one text per picture, numbered within the request: a request with a single picture
  // gives 第1页 whichever photo it was.
  server.answer('/web/essay/getHandwritingOcr', (body) => ({
    code: 20000,
    msg: '',
    data: { textDetections: (body.base64PicList as string[]).map((_, i) => `第${i + 1}页`) },
  }))
  server.answer('/web/essay/capture-info', () => ({ code: 20000, msg: '', data: { ocr: true, suggestedLength: 400 } }))
})

/**
 * Each model made by open() is noted here; splice(0) empties the list as it hands the models over,
 * so none is waited for twice.
 */
const opened: Array<ReturnType<typeof createEssayCaptureModel>> = []
// what a screen asked when it opened is answered before its server goes
afterEach(() => Promise.all(opened.splice(0).map((model) => model.captureInfo())))

/**
 * Puts the page on the navigator's stack before the model runs, as the submission tests count that
 * page. It does not wait for the capture info, so a test that depends on the answer awaits
 * captureInfo() itself.
 */
function open() {
  navigateTo('/pages/composition/picturesList')
  const model = createEssayCaptureModel()
  model.onLoad({})
  model.onShow()
  opened.push(model)
  return model
}

/**
 * The offset gives a second batch other names and contents than the first: images(2, 100) makes
 * p100.png and p101.png.
 */
const images = (n: number, from = 0) => Array.from({ length: n }, (_, i) => testImage(`p${from + i}.png`, 8 + from + i))
const ocrCalls = () => server.requests.filter((r) => r.path === '/web/essay/getHandwritingOcr')

describe('photo-to-text', () => {
  /** Chooses the images and reads every waiting photo. */
  async function takeAndRead(model: ReturnType<typeof open>, chosen: number, from = 0) {
    platform.nextChosenImages = images(chosen, from)
    await model.UploadClick()
    await model.recognisePhotos()
  }

  // The list holds five at most. With four in it and two chosen, one more is taken (4 + 1 = 5) and
  // the limit toast shows once.
  it.each([
    ['six images on an empty list', 0, 6, 5, 1],
    ['two images when the list holds four', 4, 2, 5, 1],
    ['three images on an empty list', 0, 3, 3, 0],
  ])('%s', async (_, before, chosen, listed, refused) => {
    const model = open()
    await model.captureInfo()
    if (before) {
      platform.nextChosenImages = images(before, 100)
      await model.UploadClick()
    }
    platform.nextChosenImages = images(chosen)
    await model.UploadClick()
    expect(model.imgList.value).toHaveLength(listed)
    expect(platform.toasts.filter((t) => t.title === '上传已达上限')).toHaveLength(refused)
    // nothing is read before the pupil asks
    expect(ocrCalls()).toHaveLength(0)
  })

  it('reads each photo on its own, shows each text for an edit, and adds the texts in photo order', async () => {
    const model = open()
    model.state.content = '开头'
    await takeAndRead(model, 3)
    // Three photos make three requests of one picture each, which is also why the three texts
    // below are all 第1页.
    expect(ocrCalls().map((r) => (r.body.base64PicList as string[]).length)).toEqual([1, 1, 1])
    expect(model.state.reviewing).toBe(true)
    expect(model.recognised.value.map((p) => p.text)).toEqual(['第1页', '第1页', '第1页'])
    expect(model.state.content).toBe('开头')
    // The edit goes straight into the photo's text, and acceptText picks it up from there.
    model.recognised.value[1]!.text = '改过的第二页'
    model.acceptText()
    // The texts follow what was already written, with no separator between them.
    expect(model.state.content).toBe('开头第1页改过的第二页第1页')
    expect([model.state.reviewing, model.state.photos.map((p) => p.status)]).toEqual([false, ['added', 'added', 'added']])
    // photos already read are not read again
    await model.recognisePhotos()
    expect(ocrCalls()).toHaveLength(3)
  })

  it('turns a photo before it is read, from the photo as chosen, and sends the turned one', async () => {
    const model = open()
    platform.nextChosenImages = images(1)
    await model.UploadClick()
    const [photo] = model.state.photos
    platform.media.rotateImage = async (_url, turns) => `data:image/jpeg;base64,turned${turns}`
    await model.rotatePhoto(photo!.key)
    await model.rotatePhoto(photo!.key)
    // The second turn asks for 2 quarter turns at once instead of turning the first result by 1
    // again.
    expect([photo!.turns, model.imgList.value]).toEqual([2, ['turned2']])
    await model.rotatePhoto(photo!.key)
    await model.rotatePhoto(photo!.key)
    // Four quarter turns end at the chosen photo itself, not at a re-encoded copy such as turned4
    // or turned0.
    expect(model.imgList.value).toEqual([photo!.source])
    await model.rotatePhoto(photo!.key)
    await model.recognisePhotos()
    // The fifth turn counts as the first again: 5 - 4 = 1.
    expect(ocrCalls()[0]?.body.base64PicList).toEqual(['turned1'])
    // a photo that has been read no longer turns
    await model.rotatePhoto(photo!.key)
    expect(model.imgList.value).toEqual(['turned1'])
  })

  it('shows a photo full size among the others, and deletes one', async () => {
    const model = open()
    platform.nextChosenImages = images(3)
    await model.UploadClick()
    const [first, second] = model.state.photos
    model.previewPhoto(second!.key)
    // The preview gets full data URLs of all the photos and starts at the tapped one, the second,
    // so index 1.
    expect(platform.previews.at(-1)).toEqual({ urls: model.state.photos.map((p) => `data:image/png;base64,${p.data}`), startIndex: 1 })
    model.removePhoto(first!.key)
    expect(model.state.photos.map((p) => p.key)).toEqual([second!.key, model.state.photos[1]!.key])
    expect(model.imgList.value).toEqual([second!.data, model.state.photos[1]!.data])
  })

  it('skips an image whose conversion fails, silently', async () => {
    const model = open()
    const convert = platform.media.fileToBase64
    // Rejects p1.png alone and passes the rest to the real conversion, so one good image is left
    // to show that the batch went on.
    platform.media.fileToBase64 = (file) => ((file as File).name === 'p1.png' ? Promise.reject(new Error('bad')) : convert(file))
    platform.nextChosenImages = images(2)
    await model.UploadClick()
    expect(model.imgList.value).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  it('without recognition says so before the camera opens, offers typing, and keeps no photo', async () => {
    server.answer('/web/essay/capture-info', () => ({ code: 20000, msg: '', data: { ocr: false, suggestedLength: 300 } }))
    platform.largeMemory.set('essayDraftImages', ['早先的照片'])
    const model = open()
    await model.captureInfo()
    // Emptying the large store may finish after the capture info has been answered, hence the
    // polling.
    await until(() => expect(platform.largeMemory.get('essayDraftImages')).toEqual([]))
    platform.nextChosenImages = images(1)
    await model.UploadClick()
    expect(platform.confirms.map((c) => [c.title, c.confirmText])).toEqual([['文字识别服务未配置', '直接输入']])
    // The queued image is still there, so the picker never opened; focusText has gone up to 1 to
    // send the pupil to the text field.
    expect([model.state.photos, platform.nextChosenImages.length, model.state.focusText]).toEqual([[], 1, 1])
  })

  it('drops the photos when reading answers that recognition is off, and keeps them on another failure', async () => {
    const model = open()
    platform.nextChosenImages = images(2)
    await model.UploadClick()
    server.answer('/web/essay/getHandwritingOcr', () => ({ code: 50000, msg: '文字识别失败，请稍后再试', data: null }))
    await model.recognisePhotos()
    // Two photos wait but one request was made: the first failure ends the round, and both photos
    // stay waiting for another try.
    expect([model.state.photos.map((p) => p.status), ocrCalls()]).toEqual([['waiting', 'waiting'], [expect.anything()]])
    // The code is the same 50000 as before; the message alone tells that recognition is off rather
    // than failing for the moment.
    server.answer('/web/essay/getHandwritingOcr', () => ({ code: 50000, msg: '文字识别服务未配置', data: null }))
    await model.recognisePhotos()
    expect([model.state.photos, model.state.ocr]).toEqual([[], false])
  })

  it('counts what is written against the usual length for the grade', async () => {
    const model = open()
    // Until the capture info is in, the label has no suggested length to show.
    expect(model.lengthLabel.value).toBe('已写 0 字')
    await model.captureInfo()
    model.state.content = '春天来了， 花开了。\n小草绿了'
    // Punctuation counts, the space and the line break do not: 4 + 1 + 3 + 1 + 4 = 13.
    expect(model.lengthLabel.value).toBe('已写 13 字 / 建议 400 字')
  })
})

describe('submission', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ quota: { essaysPerDay: 2 } })
  })
  afterAll(() => service.close())
  beforeEach(async () => {
    // This hook runs after the outer one and so replaces the scripted server's address with that
    // of the service.
    useEndpoints(service.baseUrl)
    sessionStore.set('token', await service.login())
  })

  // The title is checked first: with both fields empty the toast asks for the title.
  it.each([
    ['', '正文', '请填写标题'],
    ['', '', '请填写标题'],
    ['题目', '', '请填写内容'],
  ])('title %j and text %j: "%s" and nothing is sent', async (title, content, toast) => {
    const model = open()
    // Waiting here keeps the opening request out of the way, so a loading noted after the reset
    // below would come from operateClick.
    await model.captureInfo()
    platform.loadings.length = 0
    Object.assign(model.state, { title, content })
    await model.operateClick()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.loadings).toEqual([])
  })

  // Each pair of breaks becomes one and an odd break stays: five breaks are two pairs and one
  // over, which makes three.
  it.each([
    ['A\n\nB', 'A\nB'],
    ['A\n\n\nB', 'A\n\nB'],
    ['A\n\n\n\nB', 'A\n\nB'],
    ['A\nB\n\n\n\n\nC', 'A\nB\n\n\nC'],
  ])('normalises %j to %j', (text, expected) => {
    expect(normaliseBreaks(text)).toBe(expected)
  })

  it('sends the normalised text with the photos, keeps the result and opens the report on top', async () => {
    const model = open()
    await model.captureInfo()
    platform.nextChosenImages = [pagePhoto()]
    await model.UploadClick()
    // no recognition is configured on this service: said before the camera, and no photo kept
    expect([platform.confirms.map((c) => c.title), model.imgList.value]).toEqual([['文字识别服务未配置'], []])
    Object.assign(model.state, { title: '春天', content: '春天来了 ，\n\n\n花开了。' })
    await model.operateClick()
    // The model writes the normalised text back into its own state, so the pupil sees what was
    // sent; three breaks have become two.
    expect(model.state.content).toBe('春天来了 ，\n\n花开了。')
    const result = sessionStore.get('addInsert')
    expect(result).toMatchObject({ title: '春天', orgContent: '春天来了 ，\n\n花开了。' })
    expect(result && result.correctedContent.length).toBeGreaterThan(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/composition/picturesList', 'pages/assistant/cs/cs'])
    // The report gets no id in its query; the result reaches it through addInsert in the session
    // store.
    expect(getCurrentPages().at(-1)?.query).toEqual({})
  })

  it('shows the quota poster past the daily allowance and stays', async () => {
    const model = open()
    Object.assign(model.state, { title: '题', content: '文。' })
    await model.operateClick()
    await model.operateClick()
    // The capture page and two reports: both essays allowed per day went through.
    expect(getCurrentPages()).toHaveLength(3)
    // With the stack reduced to the capture page, a length of 1 after the third try proves that no
    // report was opened.
    resetNavigator()
    navigateTo('/pages/composition/picturesList')
    await model.operateClick()
    expect(model.state.showMask).toBe(true)
    expect(model.state.codeImg).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/poster\/qr\.png$/)
    expect(getCurrentPages()).toHaveLength(1)
    await model.Longpress()
    expect(platform.toasts.at(-1)?.title).toBe('保存成功')
    model.Closeposter()
    expect(model.state.showMask).toBe(false)
  })
})

describe('draft', () => {
  it('restores title, text and images after the app was closed, the photos from the large store', async () => {
    const first = open()
    platform.nextChosenImages = images(2)
    await first.UploadClick()
    first.state.title = '我的妈妈'
    first.state.content = '妈妈很爱我。'
    // Looks through all the values of the key-value store, since image data there would crowd out
    // the draft's text.
    expect([...platform.memory.values()].some((value) => value.includes(present(first.imgList.value[0], 'the first image')))).toBe(false)
    // the app is closed: nothing is unloaded, a fresh model opens on the same stores
    resetNavigator()
    const second = open()
    // Title and text are there as soon as the screen opens, whereas the photos come from the large
    // store a little later and are polled for.
    expect(second.state).toMatchObject({ title: '我的妈妈', content: '妈妈很爱我。' })
    await until(() => expect(second.imgList.value).toEqual(first.imgList.value))
  })

  it('takes over photos an earlier draft kept in the key-value store, once', async () => {
    platform.memory.set('essayDraftImages', JSON.stringify(['早先的照片']))
    const model = open()
    await until(() => expect(model.imgList.value).toEqual(['早先的照片']))
    // The old key is gone, so the move cannot run again, and the bare text is now kept as a photo
    // object.
    expect([platform.memory.has('essayDraftImages'), platform.largeMemory.get('essayDraftImages')]).toEqual([false, [expect.objectContaining({ data: '早先的照片' })]])
  })

  it('keeps the text when the device refuses the photos, and puts photos taken meanwhile after the stored ones', async () => {
    // The new photo is taken without waiting for the stored one, so the two may arrive in either
    // order; the stored one must still come first.
    platform.largeMemory.set('essayDraftImages', ['stored'])
    const model = open()
    platform.nextChosenImages = images(1)
    await model.UploadClick()
    await until(() => expect(model.imgList.value).toEqual(['stored', expect.any(String)]))

    platform.largeMemory.clear()
    // From here the large store turns writes down, while the key-value store goes on keeping the
    // title.
    platform.largeRefuses = true
    const refused = open()
    platform.nextChosenImages = images(1)
    await refused.UploadClick()
    refused.state.title = '题目'
    resetNavigator()
    expect(open().state).toMatchObject({ title: '题目', photos: [] })
  })

  it('is cleared by leaving the screen and by a successful submission', async () => {
    // A page beneath the capture screen gives navigateBack somewhere to return to.
    navigateTo('/pages/index/index')
    const leaving = open()
    leaving.state.title = '草稿'
    leaving.onBackPress()
    navigateBack()
    expect(open().state.title).toBe('')

    server.answer('/web/essay/correct', () => ({ code: 20000, msg: '', data: {} }))
    const sending = open()
    Object.assign(sending.state, { title: '题', content: '文' })
    await sending.operateClick()
    // Submitting clears the stored draft, not the open screen: its title stays, and the next
    // screen starts empty.
    expect(sending.state.title).toBe('题')
    expect(open().state.title).toBe('')
  })
})

it('floats the camera button above an open keyboard', () => {
  const model = open()
  platform.keyboard(300)
  expect(model.state.keyboardHeight).toBe(300)
  expect(model.keyboardOpen.value).toBe(true)
  platform.keyboard(0)
  expect(model.keyboardOpen.value).toBe(false)
  model.onHide()
  platform.keyboard(200)
  // Once the screen is hidden the height of 200 no longer reaches its state, which stays at 0.
  expect(model.state.keyboardHeight).toBe(0)
})
