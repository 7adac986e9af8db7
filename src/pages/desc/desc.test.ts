import { beforeEach, describe, expect, it } from 'vitest'
import { useEndpoints } from '../../app/config'
import { installTestPlatform, type TestPlatform } from '../../platform/testing'
import { createDocumentViewerModel } from './desc'

const SERVICE = 'http://127.0.0.1:8080'
let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
  useEndpoints(SERVICE)
  platform.downloads.set(`${SERVICE}/html/gone.html`, { statusCode: 404 })
})

describe('document viewer', () => {
  it.each([
    ['https://docs.example/html/yonghuyinsi.html', 'open', 'https://docs.example/html/yonghuyinsi.html'],
    ['/html/yonghuyinsi.html', 'open', `${SERVICE}/html/yonghuyinsi.html`],
    ['/html/gone.html', 'missing', `${SERVICE}/html/gone.html`],
    ['//evil.example/a.html', 'refused', ''],
    ['/\\evil.example/a.html', 'refused', ''],
    ['javascript:alert(1)', 'refused', ''],
    ['html/yonghuyinsi.html', 'refused', ''],
    ['', 'refused', ''],
  ])('%j: %s', async (linkUrl, phase, address) => {
    const model = createDocumentViewerModel()
    await model.onLoad({ linkUrl })
    expect([model.state.phase, model.state.address]).toEqual([phase, address])
  })

  it('opens the document when its host cannot be asked', async () => {
    platform.transfer.status = () => Promise.reject(new TypeError('Failed to fetch'))
    const model = createDocumentViewerModel()
    await model.onLoad({ linkUrl: 'https://docs.example/a.html' })
    expect(model.state.phase).toBe('open')
  })
})
