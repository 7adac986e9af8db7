/*
 * Drives the page stack through its exported calls with no view rendered: a case opens routes,
 * attaches hooks to the top page by hand, then reads back the routes, the recorded events or the
 * platform's exit count. The hooks of every page mounted in a case write to one shared array, so
 * its order shows how the events of different pages interleave. A page has to be mounted before
 * the next move, because a page without hooks records nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '../platform/testing'
import {
  attachPage, decodeQuery, encodeQuery, getCurrentPages, hardwareBack, navigateBack, navigateTo,
  pageDestroyed, pageReady, redirectTo, resetNavigator, setAddressBar, type PageHooks,
} from './navigator'
import { present, topPage } from './testing/present'
import { freshApp, routes } from './testing'

let platform: TestPlatform
let events: string[]

/** Attaches recording hooks to the top page, as its view would when it is set up. */
function mountTop(extra: PageHooks = {}) {
  const entry = topPage()
  // The last path segment labels the events: "pages/grade/grade" records as "grade:show".
  const name = entry.route.split('/').pop()
  // Load and show run inside this call. A hook passed in `extra` replaces the recorder of the same
  // name, as it is spread last.
  attachPage(entry.id, {
    onLoad: (query) => events.push(`${name}:load:${JSON.stringify(query)}`),
    onShow: () => events.push(`${name}:show`),
    onReady: () => events.push(`${name}:ready`),
    onHide: () => events.push(`${name}:hide`),
    onUnload: () => events.push(`${name}:unload`),
    ...extra,
  })
  // Attaching doesn't fire ready; a real view reports it from its mounted hook, so it is sent by
  // hand here.
  pageReady(entry.id)
  return entry
}

beforeEach(() => {
  platform = freshApp()
  events = []
})
afterEach(() => resetNavigator())

describe('page stack', () => {
  it('pushes, redirects and goes back by n, with page events in order', () => {
    navigateTo('/pages/index/index')
    mountTop()
    navigateTo('/pages/grade/grade', { from: 'home' })
    mountTop()
    navigateTo('/pages/address/address')
    mountTop()
    // The replaced page gets unload without a hide before it, and grade beneath it stays hidden,
    // so it records nothing.
    redirectTo('/pages/person/person')
    mountTop()
    expect(routes()).toEqual(['/pages/index/index', '/pages/grade/grade', '/pages/person/person'])
    // Three pages are open, so min(2, 3 - 1) = 2 are closed, top first: person unloads, then
    // grade. Only the page left on top is shown, so grade gets no show on the way.
    navigateBack(2)
    expect(routes()).toEqual(['/pages/index/index'])
    expect(events).toEqual([
      'index:load:{}', 'index:show', 'index:ready',
      'index:hide', 'grade:load:{"from":"home"}', 'grade:show', 'grade:ready',
      'grade:hide', 'address:load:{}', 'address:show', 'address:ready',
      'address:unload', 'person:load:{}', 'person:show', 'person:ready',
      'person:unload', 'grade:unload', 'index:show',
    ])
  })

  it('goes back no further than the bottom page, whose own back leads home; on home it stays', () => {
    navigateTo('/pages/grade/grade')
    mountTop()
    navigateTo('/pages/address/address')
    mountTop()
    // With two pages open the count is capped at 2 - 1 = 1, so grade stays.
    navigateBack(5)
    expect(routes()).toEqual(['/pages/grade/grade'])
    // Grade is now alone and has no `isQuit`, so the stack is relaunched with the entry page.
    navigateBack()
    expect(routes()).toEqual(['/pages/index/index'])
    mountTop()
    // The entry page has `isQuit`, so this returns early; only the hardware back exits the app.
    navigateBack()
    expect([routes(), platform.exitCount]).toEqual([['/pages/index/index'], 0])
  })

  it('refuses a route that is not registered, and changes nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateTo('/pages/index/index')
    expect(navigateTo('/pages/nowhere/nowhere')).toBe(false)
    // The whole text before any "?" is looked up as a path, so a known route at the end of a full
    // address doesn't match.
    expect(redirectTo('https://example.org/pages/index/index')).toBe(false)
    expect(routes()).toEqual(['/pages/index/index'])
    expect(error).toHaveBeenCalledTimes(2)
  })

  it('hands hostile query values to the target unchanged', () => {
    const query = {
      data: JSON.stringify({ title: '春天的"雨"', n: 1, list: ['a&b', '50%'] }),
      linkUrl: 'https://example.org/path?x=1&y=%20#top',
      text: '第一行\n第二行 = 二 & 三 % "引号"',
      plus: 'a+b c',
    }
    navigateTo('/pages/assistant/SubjectInformation', query)
    let received: Record<string, string> = {}
    // The load hook runs synchronously, so `received` is filled before the next line reads it.
    attachPage(present(getCurrentPages()[0], 'the opened page').id, { onLoad: (q) => (received = q) })
    expect(received).toEqual(query)
    // Opening a page merges the query object directly, so the text form needs its own round trip.
    // The plus sign survives because it is written as %2B, while a bare "+" reads as a space.
    expect(decodeQuery(encodeQuery(query))).toEqual(query)
  })

  it('reads a query written into the route itself and shows the top page in the address bar', () => {
    const written: string[] = []
    // The writer has to be installed before the move, as nothing is written while there is none.
    setAddressBar((url) => written.push(url))
    navigateTo('/pages/login_code1/login_code1?organId=12&inviteUser=%E5%BC%A0')
    expect(getCurrentPages()[0]?.query).toEqual({ organId: '12', inviteUser: '张' })
    expect(written.at(-1)).toBe('/pages/login_code1/login_code1?organId=12&inviteUser=%E5%BC%A0')
  })

  it('keeps covered pages and their hooks until they are popped', () => {
    navigateTo('/pages/index/index')
    const home = mountTop()
    navigateTo('/pages/grade/grade')
    mountTop()
    expect(getCurrentPages()).toContain(home)
    hardwareBack()
    expect(events.slice(-2)).toEqual(['grade:unload', 'index:show'])
    pageDestroyed(present(getCurrentPages()[0], 'the bottom page').id)
  })
})

describe('hardware back', () => {
  it('lets the top page take the back press and tells where it came from', () => {
    navigateTo('/pages/index/index')
    mountTop()
    navigateTo('/pages/grade/grade')
    const seen: string[] = []
    // Only a strict `true` takes the press, hence the comma expression that records the source and
    // then returns it.
    mountTop({ onBackPress: (event) => (seen.push(event.from), true) })
    expect(hardwareBack()).toBe('taken')
    navigateBack()
    expect(seen).toEqual(['backbutton', 'navigateBack'])
    expect(routes()).toEqual(['/pages/index/index', '/pages/grade/grade'])
  })

  it('leaves the app from the entry page, and leads home from a page opened by a link', () => {
    navigateTo('/pages/grade/grade')
    mountTop()
    expect(hardwareBack()).toBe('home')
    expect(routes()).toEqual(['/pages/index/index'])
    mountTop()
    expect(hardwareBack()).toBe('quit')
    expect(platform.exitCount).toBe(1)
  })
})
