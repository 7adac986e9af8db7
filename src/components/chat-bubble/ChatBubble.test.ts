/*
 * Mounts the chat bubble and checks how it shows a message: a growing answer painted through
 * animation frames, Markdown drawn as sanitised HTML, a pupil's message kept as text, and the copy
 * bar below it. The frame stubs set before each test collect callbacks in a map, so a test changes
 * the props, looks at what is queued, and only then runs the frame. Cases that need the Markdown
 * reader load it themselves before mounting.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'
import ChatBubble from './ChatBubble.vue'

// Frames run when the test says so.
let frames: Map<number, FrameRequestCallback>
beforeEach(() => {
  frames = new Map()
  let next = 0
  // Ids count up from 1 and key the map, so its size is the number of frames asked for and neither
  // run nor cancelled.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++next, callback)
    return next
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
})
function runFrame(): void {
  // The callbacks are copied and the map emptied before any of them runs, so a frame requested
  // from inside a callback waits for the next call.
  const pending = [...frames.values()]
  frames.clear()
  for (const callback of pending) callback(0)
}

const bubble = (content: string) => mount(ChatBubble, { props: { message: { role: 'assistant', content } } })

it('paints a growing answer once a frame, extending its one text node in place', async () => {
  const wrapper = bubble('你好')
  const text = wrapper.get('.chat-bubble__text').element
  // Kept to compare by identity later: equal text alone would not show that the node survived the
  // repaint.
  const node = text.firstChild
  expect(text.textContent).toBe('你好')

  await wrapper.setProps({ message: { role: 'assistant', content: '你好，春' } })
  await wrapper.setProps({ message: { role: 'assistant', content: '你好，春天来了' } })
  // the pieces of one frame wait for it, and ask for it once
  expect(text.textContent).toBe('你好')
  expect(frames.size).toBe(1)
  // "你好" is already painted, so of "你好，春天来了" only the five characters after it may be appended, in
  // one call although two updates brought them.
  const append = vi.spyOn(node as Text, 'appendData')
  runFrame()
  expect(text.textContent).toBe('你好，春天来了')
  expect(append).toHaveBeenCalledExactlyOnceWith('，春天来了')
  expect(text.childNodes).toHaveLength(1)
  expect(text.firstChild).toBe(node)

  // an answer started again (the retry) replaces the text in the same node
  await wrapper.setProps({ message: { role: 'assistant', content: '重来' } })
  // "重来" does not begin with the painted text, so appending cannot produce it; the node's whole
  // content has to change.
  runFrame()
  expect(text.textContent).toBe('重来')
  expect(text.firstChild).toBe(node)
})

it('shows markup in an answer as text', () => {
  const wrapper = bubble('<b>粗</b> & <img src=x onerror=alert(1)>')
  expect(wrapper.get('.chat-bubble__text').text()).toBe('<b>粗</b> & <img src=x onerror=alert(1)>')
  expect(wrapper.find('.chat-bubble__text b').exists()).toBe(false)
})

it('drops a frame still pending when the bubble goes', async () => {
  const wrapper = bubble('一')
  await wrapper.setProps({ message: { role: 'assistant', content: '一二' } })
  expect(frames.size).toBe(1)
  // The unmount has to cancel the queued frame, or its callback would still run for a bubble that
  // is gone.
  wrapper.unmount()
  expect(frames.size).toBe(0)
})

it('draws an answer written in Markdown as such, sanitised, once the reader has arrived', async () => {
  const { loadMarkdown } = await import('../rich-text/markdown')
  await loadMarkdown()
  // Reader and sanitiser are both awaited before the mount, so the bubble can draw Markdown
  // without waiting for a load.
  await (await import('../rich-text/sanitize')).loadSanitizer()
  const answer = '## 提纲\n\n- **开头**：点题\n- 结尾\n\n<img src=x onerror=alert(1)> [链接](javascript:alert(1))'
  const wrapper = bubble(answer)
  await wrapper.vm.$nextTick()
  const drawn = wrapper.get('.chat-bubble__markdown')
  // (headings are the browser journey's: this document model's sanitiser run drops them)
  expect(drawn.findAll('li').map((li) => li.text())).toEqual(['开头：点题', '结尾'])
  expect(drawn.find('strong').text()).toBe('开头')
  // raw markup in the answer stays text, and no script address survives
  expect(drawn.find('img').exists()).toBe(false)
  expect(drawn.text()).toContain('<img src=x onerror=alert(1)>')
  // The HTML is searched here because an address would sit in an attribute, which the text does
  // not show.
  expect(drawn.html()).not.toContain('javascript:')
})

// The last column is the expected verdict. Markers that would only look like clutter as text count
// as Markdown; a numbered list and a lone star between digits do not.
it.each([
  ['plain prose', '今天天气很好，我们去公园玩。', false],
  ['a numbered outline, which reads the same as text', '1. 开头\n2. 结尾', false],
  ['a bulleted list', '- 开头\n- 结尾', true],
  ['a heading', '# 标题', true],
  ['bold words', '这是**重点**', true],
  ['a pupil’s prompt with stars', '2*3=6', false],
])('tells Markdown from text: %s', async (_case, text, expected) => {
  const { looksLikeMarkdown } = await import('../rich-text/markdown')
  expect(looksLikeMarkdown(text)).toBe(expected)
})

it('leaves the pupil’s own message as text, also when it looks like Markdown', async () => {
  const { loadMarkdown } = await import('../rich-text/markdown')
  // With the reader loaded, the plain text below can only come from the message's role, not from a
  // reader that is still missing.
  await loadMarkdown()
  const wrapper = mount(ChatBubble, { props: { message: { role: 'user', content: '## 不是标题' } } })
  expect(wrapper.find('.chat-bubble__markdown').exists()).toBe(false)
  expect(wrapper.get('.chat-bubble__text').text()).toBe('## 不是标题')
})

it('moves the copy bar of a live answer with its text, and lays out a stored answer’s bar with no watching', async () => {
  const watched: Element[] = []
  // Replaced by the stub's constructor with the component's own callback, so the test can report a
  // size by hand.
  let report: ResizeObserverCallback = () => {}
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        report = callback
      }
      observe(el: Element) {
        watched.push(el)
      }
      unobserve() {}
    },
  )
  const message = { role: 'assistant', content: '小草是绿色的。' }
  const live = mount(ChatBubble, { props: { message, copyable: true } })
  const stored = mount(ChatBubble, { props: { message, copyable: true, still: true } })
  // Two bubbles are mounted but one element is watched: the still one never asks for size reports.
  expect(watched).toHaveLength(1)
  // The reported block size of 48 becomes the bar's shift, translateY(48px).
  report([{ target: watched[0]!, borderBoxSize: [{ blockSize: 48, inlineSize: 0 }] } as unknown as ResizeObserverEntry], {} as ResizeObserver)
  expect((live.find('.chat-bubble__bar').element as HTMLElement).style.transform).toBe('translateY(48px)')
  const bar = stored.find('.chat-bubble__bar')
  expect(bar.classes()).toContain('chat-bubble__bar--still')
  expect((bar.element as HTMLElement).style.transform).toBe('')
  await stored.find('.chat-bubble__copy').trigger('click')
  // One click gives one event, whose single argument is the message's content.
  expect(stored.emitted('copy')).toEqual([['小草是绿色的。']])
})
