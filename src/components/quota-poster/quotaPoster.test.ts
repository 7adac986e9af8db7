/*
 * Runs the poster save against a test platform that records toasts and saved images and lets each
 * case set how a download or album save turns out. The platform is installed anew before each
 * test, so a failure arranged in one case does not carry into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '../../platform/testing'
import { saveQuotaPosterImage } from './quotaPoster'

let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
})

describe('saving the quota poster QR image', () => {
  const qr = 'http://127.0.0.1:9/files/poster/qr.png'

  it('saves the downloaded file and says "保存成功"', async () => {
    expect(await saveQuotaPosterImage(qr)).toBe(true)
    expect(platform.savedImages).toEqual([`blob:${qr}`])
    // The caller passes no duration: the 1500 is filled in below it, by the platform layer.
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 1500 }])
  })

  it.each([
    ['a download answered 404', () => platform.downloads.set(qr, { statusCode: 404 }), qr],
    ['a refused album save', () => (platform.saveSucceeds = false), qr],
    ['an address that is not a web image', () => {}, 'javascript:alert(1)'],
    ['no address', () => {}, ''],
  ])('shows nothing after %s', async (_case, arrange, url) => {
    arrange()
    expect(await saveQuotaPosterImage(url)).toBe(false)
    expect(platform.toasts).toEqual([])
    expect(platform.savedImages).toEqual([])
  })

  it('shows nothing when the download fails without an answer', async () => {
    // Unlike the 404 case, which resolves with a status, this rejects and so reaches the catch
    // branch.
    platform.transfer.download = () => Promise.reject(new Error('offline'))
    expect(await saveQuotaPosterImage(qr)).toBe(false)
    expect(platform.toasts).toEqual([])
  })
})
