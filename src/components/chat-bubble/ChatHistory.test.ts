import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installTestPlatform } from '../../platform/testing'
import ChatHistory from './ChatHistory.vue'

// Every bubble 100 px tall; the list's top `listTop` px from the top of the screen.
let listTop = 0
let frames: FrameRequestCallback[] = []
/** Size observers of the page: they report what they watch before the next frame, as a browser does. */
let observers: Array<{ report: () => void }> = []
let platform: ReturnType<typeof installTestPlatform>
beforeEach(() => {
  platform = installTestPlatform()
  listTop = 0
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('cancelAnimationFrame', () => {})
  observers = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private watched = new Set<Element>()
      constructor(private readonly callback: ResizeObserverCallback) {
        observers.push(this)
      }
      observe(el: Element) {
        this.watched.add(el)
      }
      unobserve(el: Element) {
        this.watched.delete(el)
      }
      disconnect() {
        this.watched.clear()
      }
      report() {
        const entries = [...this.watched].map((target) => {
          const blockSize = target.getBoundingClientRect().height
          return { target, borderBoxSize: [{ blockSize, inlineSize: 0 }], contentRect: { height: blockSize } } as unknown as ResizeObserverEntry
        })
        if (entries.length) this.callback(entries, this as unknown as ResizeObserver)
      }
    },
  )
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('chat-history__item') ? 100 : 0
    const top = this.classList.contains('chat-history') ? listTop : 0
    return { top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const records = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => ({ id: from + i, role: i % 2 ? 'assistant' : 'user', content: `第${from + i}条` }))
const runFrames = () => {
  for (const observer of observers) observer.report()
  frames.splice(0).forEach((callback) => callback(0))
}
/** Frames and the tasks between them, until the window has caught up with the scroll. */
const settle = async (wrapper: ReturnType<typeof mount>) => {
  for (let i = 0; i < 100; i++) {
    runFrames()
    await wrapper.vm.$nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
const texts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.chat-bubble__text').map((t) => t.text())

it('keeps the bubbles already shown when a page of older records is placed on top', async () => {
  const wrapper = mount(ChatHistory, { props: { records: records(20, 23) } })
  const shown = wrapper.findAll('.chat-bubble').map((b) => b.element)
  await wrapper.setProps({ records: [...records(17, 20), ...records(20, 23)] })
  expect(texts(wrapper)).toEqual(['第17条', '第18条', '第19条', '第20条', '第21条', '第22条'])
  expect(wrapper.findAll('.chat-bubble').slice(3).map((b) => b.element)).toEqual(shown)
})

it('draws only the records within a screen of the visible part, the list keeping its height', async () => {
  const wrapper = mount(ChatHistory, { props: { records: records(0, 300) }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  runFrames()
  // the pupil scrolls 150 records down; the screen is 844 px tall
  listTop = -15_000
  platform.scrollTo(15_000)
  await settle(wrapper)
  const drawn = texts(wrapper)
  // at most the band a drawn record is kept for: five screens, 43 records
  expect(drawn.length).toBeLessThanOrEqual(43)
  expect(drawn).toContain('第150条')
  expect(drawn).toContain('第157条')
  const spacers = wrapper.findAll('.chat-history > div:not(.chat-history__item)').map((s) => parseFloat((s.element as HTMLElement).style.height))
  expect(spacers.reduce((a, b) => a + b, 0) + drawn.length * 100).toBe(30_000)

  // back at the top, the first records are drawn again
  listTop = 0
  platform.scrollTo(0)
  runFrames()
  await wrapper.vm.$nextTick()
  expect(texts(wrapper)[0]).toBe('第0条')
  wrapper.unmount()
})

it('keeps everything above drawn while a page or so lies above, so reaching the top draws no bubble', async () => {
  const wrapper = mount(ChatHistory, { props: { records: records(0, 100) }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  const scrollTo = async (y: number) => {
    listTop = -y
    platform.scrollTo(y)
    await settle(wrapper)
  }
  // twenty records down (a page placed above) the first is still drawn, and stays the same bubble
  await scrollTo(2_000)
  const first = wrapper.find('.chat-bubble').element
  expect(texts(wrapper)[0]).toBe('第0条')
  // far down only the margins are drawn; back within reach of the top it is all drawn again
  await scrollTo(6_000)
  expect(texts(wrapper)[0]).not.toBe('第0条')
  expect(texts(wrapper).length).toBeLessThan(50)
  await scrollTo(2_000)
  expect(texts(wrapper)[0]).toBe('第0条')
  expect(wrapper.find('.chat-bubble').element).not.toBe(first)
  const atTwenty = wrapper.find('.chat-bubble').element
  listTop = 0
  platform.scrollTo(0)
  runFrames()
  await wrapper.vm.$nextTick()
  expect(wrapper.find('.chat-bubble').element).toBe(atTwenty)
  wrapper.unmount()
})

it('takes bubbles that are no longer kept out apart from the frames, a few in each task', async () => {
  const wrapper = mount(ChatHistory, { props: { records: records(0, 100) }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  listTop = -2_000
  platform.scrollTo(2_000)
  await settle(wrapper)
  const before = texts(wrapper).length
  // back at the top: the bubbles more than two screens below it are no longer kept
  listTop = 0
  platform.scrollTo(0)
  runFrames()
  await wrapper.vm.$nextTick()
  expect(texts(wrapper).length).toBe(before)
  const counts: number[] = []
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await wrapper.vm.$nextTick()
    counts.push(texts(wrapper).length)
  }
  expect(counts[0]).toBe(before - 4)
  expect(counts.at(-1)).toBeLessThan(before - 8)
  expect(texts(wrapper)[0]).toBe('第0条')
  wrapper.unmount()
})
