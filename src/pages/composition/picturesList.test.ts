import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { eventually } from '../../app/testing/eventually'
import { getCurrentPages, navigateBack, navigateTo, resetNavigator } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { installTestPlatform, testImage, type TestPlatform } from '../../platform/testing'
import { setBaseUrl } from '../../server/request'
import { createPicturesListModel, normaliseBreaks } from './picturesList'
import type { TestService } from '../../../service/testing'
import { pagePhoto, startEssayService } from './testing/essayService'
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer'
import { present } from '../../app/testing/present'

let server: ScriptedServer
let platform: TestPlatform

beforeAll(async () => {
  server = await startScriptedServer()
})
afterAll(() => server.close())

beforeEach(() => {
  platform = installTestPlatform()
  resetNavigator()
  setBaseUrl(server.baseUrl)
  server.requests.length = 0
  server.answer('/web/essay/getHandwritingOcr', (body) => ({
    code: 20000,
    msg: '',
    data: { textDetections: (body.base64PicList as string[]).map((_, i) => `第${i + 1}页`) },
  }))
})

function open() {
  navigateTo('/pages/composition/picturesList')
  const model = createPicturesListModel()
  model.onLoad({})
  model.onShow()
  return model
}

const images = (n: number, from = 0) => Array.from({ length: n }, (_, i) => testImage(`p${from + i}.png`, 8 + from + i))
const ocrCalls = () => server.requests.filter((r) => r.path === '/web/essay/getHandwritingOcr')

describe('photo-to-text', () => {
  it.each([
    ['six images on an empty list', 0, 6, 5, 1, null],
    ['two images when the list holds four', 4, 2, 5, 1, null],
    ['three images on an empty list', 0, 3, 3, 0, 3],
  ])('%s', async (_, before, chosen, listed, refused, recognised) => {
    const model = open()
    if (before) {
      platform.nextChosenImages = images(before, 100)
      await model.UploadClick()
      server.requests.length = 0
    }
    model.state.content = '开头'
    platform.nextChosenImages = images(chosen)
    await model.UploadClick()
    expect(model.state.imgList).toHaveLength(listed)
    expect(platform.toasts.filter((t) => t.title === '上传已达上限')).toHaveLength(refused)
    if (recognised === null) {
      expect(ocrCalls()).toHaveLength(0)
      expect(model.state.content).toBe('开头')
    } else {
      expect(ocrCalls().map((r) => (r.body.base64PicList as string[]).length)).toEqual([recognised])
      expect(model.state.content).toBe('开头第1页第2页第3页')
    }
  })

  it('skips an image whose conversion fails, and then recognises nothing of that choice', async () => {
    const model = open()
    const convert = platform.media.fileToBase64
    platform.media.fileToBase64 = (file) => ((file as File).name === 'p1.png' ? Promise.reject(new Error('bad')) : convert(file))
    platform.nextChosenImages = images(2)
    await model.UploadClick()
    expect(model.state.imgList).toHaveLength(1)
    expect(platform.toasts).toEqual([])
    expect(ocrCalls()).toHaveLength(0)
  })

  it('appends nothing for an answer without text lines', async () => {
    server.answer('/web/essay/getHandwritingOcr', () => ({ code: 50000, msg: '文字识别服务未配置', data: null }))
    const model = open()
    platform.nextChosenImages = images(1)
    await model.UploadClick()
    expect(model.state.content).toBe('')
    expect(platform.toasts.map((t) => t.title)).toEqual(['文字识别服务未配置'])
  })
})

describe('submission', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startEssayService({ essaysPerDay: 2 })
  })
  afterAll(() => service.close())
  beforeEach(async () => {
    setBaseUrl(service.baseUrl)
    sessionStore.set('token', await service.login())
  })

  it.each([
    ['', '正文', '请填写标题'],
    ['', '', '请填写标题'],
    ['题目', '', '请填写内容'],
  ])('title %j and text %j: "%s" and nothing is sent', async (title, content, toast) => {
    const model = open()
    Object.assign(model.state, { title, content })
    await model.operateClick()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.loadings).toEqual([])
  })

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
    platform.nextChosenImages = [pagePhoto()]
    await model.UploadClick()
    // no recognition is configured on this service: its message, and the photo stays
    expect(platform.toasts.map((t) => t.title)).toEqual(['文字识别服务未配置'])
    Object.assign(model.state, { title: '春天', content: '春天来了 ，\n\n\n花开了。' })
    await model.operateClick()
    expect(model.state.content).toBe('春天来了 ，\n\n花开了。')
    const result = sessionStore.get('addInsert')
    expect(result).toMatchObject({ title: '春天', orgContent: '春天来了 ，\n\n花开了。' })
    expect(result && result.correctedContent.length).toBeGreaterThan(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/composition/picturesList', 'pages/assistant/cs/cs'])
    expect(getCurrentPages().at(-1)?.query).toEqual({})
  })

  it('shows the quota poster past the daily allowance and stays', async () => {
    const model = open()
    Object.assign(model.state, { title: '题', content: '文。' })
    await model.operateClick()
    await model.operateClick()
    expect(getCurrentPages()).toHaveLength(3)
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
    expect([...platform.memory.values()].some((value) => value.includes(present(first.state.imgList[0], 'the first image')))).toBe(false)
    // the app is closed: nothing is unloaded, a fresh model opens on the same stores
    resetNavigator()
    const second = open()
    expect(second.state).toMatchObject({ title: '我的妈妈', content: '妈妈很爱我。' })
    await eventually(() => expect(second.state.imgList).toEqual(first.state.imgList))
  })

  it('takes over photos an earlier draft kept in the key-value store, once', async () => {
    platform.memory.set('essayDraftImages', JSON.stringify(['早先的照片']))
    const model = open()
    await eventually(() => expect(model.state.imgList).toEqual(['早先的照片']))
    expect([platform.memory.has('essayDraftImages'), platform.largeMemory.get('essayDraftImages')]).toEqual([false, ['早先的照片']])
  })

  it('keeps the text when the device refuses the photos, and puts photos taken meanwhile after the stored ones', async () => {
    platform.largeMemory.set('essayDraftImages', ['stored'])
    const model = open()
    platform.nextChosenImages = images(1)
    await model.UploadClick()
    await eventually(() => expect(model.state.imgList).toEqual(['stored', expect.any(String)]))

    platform.largeMemory.clear()
    platform.largeRefuses = true
    const refused = open()
    platform.nextChosenImages = images(1)
    await refused.UploadClick()
    refused.state.title = '题目'
    resetNavigator()
    expect(open().state).toMatchObject({ title: '题目', imgList: [] })
  })

  it('is cleared by leaving the screen and by a successful submission', async () => {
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
  expect(model.state.keyboardHeight).toBe(0)
})
