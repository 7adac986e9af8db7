/*
 * Checks how a link becomes one of the viewer's phases, first through the model and then through
 * the policy functions on their own. In the model, the link is placed first; a refused or outside
 * one ends there, while an allowed one has its host asked for a status that separates missing from
 * open. The fake platform supplies those statuses and records what is opened outside the app. The
 * policy tests need no platform answers, just an address and the sources it is compared with.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DOC_HOST, useEndpoints } from '../../app/config'
import { placeDocument, readAllowList } from '../../components/web-document/documentPolicy'
import { installTestPlatform, type TestPlatform } from '../../platform/testing'
import { createDocumentViewerModel } from './desc'

const SERVICE = 'http://127.0.0.1:8080'
let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
  // The model reads the service address when `onLoad` runs, so it has to be set before that.
  useEndpoints(SERVICE)
  // Keyed by the full address, since a relative link such as `/html/gone.html` is resolved against
  // the service before its status is asked.
  platform.downloads.set(`${SERVICE}/html/gone.html`, { statusCode: 404 })
})

describe('document viewer', () => {
  it.each([
    ['/html/yonghuyinsi.html', 'open', `${SERVICE}/html/yonghuyinsi.html`],
    [`${SERVICE}/html/yonghuyinsi.html`, 'open', `${SERVICE}/html/yonghuyinsi.html`],
    [`${DOC_HOST}/html/ertongyinsi.html`, 'open', `${DOC_HOST}/html/ertongyinsi.html`],
    ['/html/gone.html', 'missing', `${SERVICE}/html/gone.html`],
    // the service's address, but not one of its documents
    [`${SERVICE}/web/user/get`, 'outside', `${SERVICE}/web/user/get`],
    ['https://docs.example/html/yonghuyinsi.html', 'outside', 'https://docs.example/html/yonghuyinsi.html'],
    ['//evil.example/a.html', 'refused', ''],
    ['/\\evil.example/a.html', 'refused', ''],
    ['javascript:alert(1)', 'refused', ''],
    ['html/yonghuyinsi.html', 'refused', ''],
    ['', 'refused', ''],
  ])('%j: %s', async (linkUrl, phase, address) => {
    const model = createDocumentViewerModel()
    await model.onLoad({ linkUrl })
    // A refused link returns before the address is stored, so its address stays empty; an outside
    // one keeps its address for the later tap.
    expect([model.state.phase, model.state.address]).toEqual([phase, address])
  })

  it('frames an allowed address and opens any other only outside, on the pupil\'s tap, without asking its host', async () => {
    const asked: string[] = []
    // The comma expression notes the address and then answers 200, so `asked` lists each host
    // query in order.
    platform.transfer.status = async (address) => (asked.push(address), 200)
    const allowed = createDocumentViewerModel(['https://help.example.org/docs/'])
    await allowed.onLoad({ linkUrl: 'https://help.example.org/docs/start.html' })
    expect(allowed.state.phase).toBe('open')

    const other = createDocumentViewerModel(['https://help.example.org/docs/'])
    await other.onLoad({ linkUrl: 'https://login.example.net/form' })
    expect([other.state.phase, platform.openedOutside]).toEqual(['outside', []])
    other.openOutside()
    expect(platform.openedOutside).toEqual(['https://login.example.net/form'])
    // The outside address is absent even after the tap: `onLoad` returns before the status query
    // for it, and `openOutside` makes none.
    expect(asked).toEqual(['https://help.example.org/docs/start.html'])
  })

  it('opens the document when its host cannot be asked', async () => {
    // The rejection leaves the status null, and null is never counted as missing, so the phase
    // becomes open.
    platform.transfer.status = () => Promise.reject(new TypeError('Failed to fetch'))
    const model = createDocumentViewerModel()
    await model.onLoad({ linkUrl: `${SERVICE}/html/a.html` })
    expect(model.state.phase).toBe('open')
  })
})

describe('which documents are framed', () => {
  // The setting mixes commas and spaces as separators and holds two entries that must be dropped,
  // one with another scheme and one that is no address.
  const sources = { base: SERVICE, docHost: 'https://docs.aimirelo.example', allow: readAllowList(' https://help.example.org, https://example.org/docs ftp://x.example nonsense ') }
  // An allowed entry matches on scheme, whole host and whole path segments: `/docs` covers
  // `/docs/a/b.html` but not `/docs-private/a.html`. The document host is narrower, as its pages
  // outside `/html/` are not framed.
  it.each([
    ['https://docs.aimirelo.example/html/yonghuyinsi.html', 'inside'],
    ['https://docs.aimirelo.example/other.html', 'outside'],
    // dot segments are resolved before the check
    ['https://docs.aimirelo.example/html/../admin', 'outside'],
    ['https://help.example.org/any/page', 'inside'],
    ['http://help.example.org/any/page', 'outside'],
    ['https://help.example.org.evil.example/page', 'outside'],
    ['https://example.org/docs', 'inside'],
    ['https://example.org/docs/a/b.html', 'inside'],
    ['https://example.org/docs-private/a.html', 'outside'],
    ['https://example.org/', 'outside'],
    ['https://help.example.org@evil.example/page', 'refused'],
    ['ftp://x.example/a', 'refused'],
  ])('%s: %s', (address, kind) => {
    expect(placeDocument(address, sources).kind).toBe(kind)
  })

  it('keeps only web addresses of the allow-list setting', () => {
    expect(sources.allow).toEqual(['https://help.example.org', 'https://example.org/docs'])
    expect(readAllowList(undefined)).toEqual([])
  })
})
