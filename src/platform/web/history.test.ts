import { describe, expect, it } from 'vitest'
import { bindBrowserHistory, type HistoryHost } from './history'

/** A browser's session history: entries with their addresses, and a back that fires popstate. */
function fakeBrowser(opened: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: opened }]
  let at = 0
  const listeners: (() => void)[] = []
  const current = () => entries[at]!
  const host: HistoryHost = {
    location: {
      get pathname() {
        return current().url.split('?')[0]!
      },
      get search() {
        const q = current().url.indexOf('?')
        return q < 0 ? '' : current().url.slice(q)
      },
    },
    history: {
      get state() {
        return current().state
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        entries.splice(at + 1, entries.length, { state, url: String(url ?? current().url) })
        at += 1
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        entries[at] = { state, url: String(url ?? current().url) }
      },
      back() {
        if (at === 0) return
        at -= 1
        for (const listener of listeners) listener()
      },
    },
    addEventListener(_type, listener) {
      listeners.push(listener)
    },
  }
  return { host, address: () => current().url }
}

describe('the address bar after the browser back', () => {
  it.each([
    // A back that closes an overlay leaves the page, and its address, where they were.
    { opened: '/pages/index/index', pushed: ['/pages/person/person', '/pages/person/feedback'], outcome: 'taken' as const, after: '/pages/person/feedback' },
    // A back that pops a page shows the page beneath it.
    { opened: '/pages/index/index', pushed: ['/pages/person/person', '/pages/person/feedback'], outcome: 'popped' as const, after: '/pages/person/person' },
    // A bottom page opened by a link goes home.
    { opened: '/pages/grade/grade?grade=x', pushed: [], outcome: 'home' as const, after: '/pages/index/index' },
  ])('$outcome: the address is $after', ({ opened, pushed, outcome, after }) => {
    const browser = fakeBrowser(opened)
    const stack = [opened]
    const binding = bindBrowserHistory(() => {
      if (outcome === 'popped') stack.pop()
      if (outcome === 'home') stack.splice(0, stack.length, '/pages/index/index')
      if (outcome !== 'taken') binding.writeAddress(stack[stack.length - 1]!)
      return outcome
    }, browser.host)
    for (const url of pushed) {
      stack.push(url)
      binding.writeAddress(url)
    }
    browser.host.history.back()
    expect(browser.address()).toBe(after)
    // The guard is back in place: a second back reaches the app again, not the page before it.
    expect(browser.host.history.state).toEqual({ aimirelo: 'guard' })
  })
})
