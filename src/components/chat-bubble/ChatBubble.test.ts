import { mount } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'
import ChatBubble from './ChatBubble.vue'

// Frames run when the test says so.
let frames: Map<number, FrameRequestCallback>
beforeEach(() => {
  frames = new Map()
  let next = 0
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++next, callback)
    return next
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
})
function runFrame(): void {
  const pending = [...frames.values()]
  frames.clear()
  for (const callback of pending) callback(0)
}

const bubble = (content: string) => mount(ChatBubble, { props: { message: { role: 'assistant', content } } })

it('paints a growing answer once a frame, extending its one text node in place', async () => {
  const wrapper = bubble('你好')
  const text = wrapper.get('.chat-bubble__text').element
  const node = text.firstChild
  expect(text.textContent).toBe('你好')

  await wrapper.setProps({ message: { role: 'assistant', content: '你好，春' } })
  await wrapper.setProps({ message: { role: 'assistant', content: '你好，春天来了' } })
  // the pieces of one frame wait for it, and ask for it once
  expect(text.textContent).toBe('你好')
  expect(frames.size).toBe(1)
  const append = vi.spyOn(node as Text, 'appendData')
  runFrame()
  expect(text.textContent).toBe('你好，春天来了')
  expect(append).toHaveBeenCalledExactlyOnceWith('，春天来了')
  expect(text.childNodes).toHaveLength(1)
  expect(text.firstChild).toBe(node)

  // an answer started again (the retry) replaces the text in the same node
  await wrapper.setProps({ message: { role: 'assistant', content: '重来' } })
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
  wrapper.unmount()
  expect(frames.size).toBe(0)
})
