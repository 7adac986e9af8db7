/*
 * Checks the composer's three behaviours: which Enter presses send, when the button back to the
 * bottom shows, and how the stop and send buttons trade places. The first and last groups mount
 * the composer alone and read the events it emits. The middle group joins it to a real channel on
 * the test platform with a faked clock: a scroll changes the channel's following flag, the flag
 * sets the composer's prop, and a tap on the button calls back into the channel.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createAssistantChatChannel, type AssistantChatChannel } from '../../chat'
import { installTestPlatform, type TestPlatform } from '../../platform/testing'
import ChatComposer from './ChatComposer.vue'

describe('the send key', () => {
  const composer = () => mount(ChatComposer, { props: { modelValue: '写日记' } })
  // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
  // sending case would fail. The case's own fields are spread last, so they win.
  const enter = (init: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })

  // Columns are the case's name, the extra event fields, and whether it sends. The 229 case leaves
  // isComposing false, so that flag alone does not cover it.
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Enter sends', {}, true],
    ['Enter that confirms a word of the input method keeps it', { isComposing: true }, false],
    ['so does the one Safari reports after the composition ended', { keyCode: 229 }, false],
    ['Shift+Enter keeps its line break', { shiftKey: true }, false],
  ])('%s', async (_, init, sends) => {
    const wrapper = composer()
    const event = enter(init)
    wrapper.get('textarea').element.dispatchEvent(event)
    // A name that was never emitted gives undefined, which counts as zero sends.
    expect(wrapper.emitted('send')?.length ?? 0).toBe(sends ? 1 : 0)
    // only a send takes the key away from the text area
    expect(event.defaultPrevented).toBe(sends)
  })

  it('sends once for a pinyin word confirmed with Enter and then the send key', async () => {
    const wrapper = composer()
    const area = wrapper.get('textarea').element
    area.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    // Two Enters are pressed in all; this one belongs to the composition, and only the one after
    // its end may send.
    area.dispatchEvent(enter({ isComposing: true }))
    area.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '日记' }))
    area.dispatchEvent(enter())
    expect(wrapper.emitted('send')).toHaveLength(1)
  })
})

describe('"回到底部"', () => {
  let platform: TestPlatform
  let channel: AssistantChatChannel
  beforeEach(() => {
    // The clock is faked and the platform installed before the channel is made, so its timers and
    // scroll watching run on the test's versions.
    vi.useFakeTimers()
    platform = installTestPlatform()
    channel = createAssistantChatChannel({ typeId: () => 3 })
    channel.attach()
  })
  afterEach(() => {
    // The channel is disposed while the clock is still faked, and only then do real timers return.
    channel.dispose()
    vi.useRealTimers()
  })

  // the composer as the chat screens wire it to their channel
  const Screen = defineComponent(() => () =>
    h(ChatComposer, { modelValue: '', behind: !channel.state.following, onFollow: channel.backToBottom }),
  )
  /** A chunk of the answer arrives: the channel asks for its throttled scroll to the bottom. */
  const chunk = () => {
    channel.pageScrollTobottom()
    vi.advanceTimersByTime(300)
  }
  // Looked up afresh on each call, since the button comes and goes; undefined means it is not
  // shown.
  const followButton = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').find((b) => b.text() === '回到底部')

  it('shows while the pupil reads further up, and following resumes at the bottom once tapped', async () => {
    // 2200 + 800 = 3000, so the page starts exactly at its bottom.
    platform.pageMetrics = { scrollTop: 2200, scrollHeight: 3000, clientHeight: 800 }
    const wrapper = mount(Screen)
    expect(followButton(wrapper)).toBeUndefined()

    platform.scrollTo(2200)
    // At 1500 there are 3000 - 1500 - 800 = 700 px left below the view, so following stops.
    platform.scrollTo(1500)
    await wrapper.vm.$nextTick()
    expect(followButton(wrapper)).toBeDefined()
    chunk()
    // A chunk must not pull the page down while the pupil reads further up.
    expect(platform.scrolls).toEqual([])

    await followButton(wrapper)!.trigger('click')
    expect(followButton(wrapper)).toBeUndefined()
    expect(platform.scrolls).toEqual([{ selector: '.chat-bottom-anchor', duration: 100 }])

    // the answer grows while the smooth scroll is on its way down: it ends short of the new bottom
    platform.pageMetrics.scrollHeight = 3400
    // With the height now 3400 the bottom is at 2600, so the scroll ends 400 px short; that gap
    // must not switch following off again.
    for (const top of [1600, 1800, 2000, 2200]) platform.scrollTo(top)
    await wrapper.vm.$nextTick()
    chunk()
    chunk()
    // One scroll from the tap and one from each of the two chunks.
    expect(platform.scrolls).toHaveLength(3)
    expect(followButton(wrapper)).toBeUndefined()
  })
})

describe('"停止回复"', () => {
  it('stands in the place of "发送" while an answer is pending, and "发送" is back once it has gone', async () => {
    const wrapper = mount(ChatComposer, { props: { modelValue: '', formEntry: true } })
    const named = (text: string) => wrapper.findAll('button').filter((b) => b.text() === text)
    // Reads the row's last element, so the test checks the button's place as well as its presence.
    const lastInRow = () => wrapper.get('.chat-composer__row').element.lastElementChild?.textContent?.trim()
    expect(named('停止回复')).toHaveLength(0)
    expect(lastInRow()).toBe('发送')

    await wrapper.setProps({ receiving: true, formEntry: false })
    expect(named('发送')).toHaveLength(0)
    expect(lastInRow()).toBe('停止回复')
    await named('停止回复')[0]!.trigger('click')
    expect(wrapper.emitted('stop')).toHaveLength(1)
    // The stop button sits where the send button was, so its tap must not send as well.
    expect(wrapper.emitted('send')).toBeUndefined()

    // nothing is left in the tools above the input: no empty room stays over it
    await wrapper.setProps({ receiving: false })
    expect(named('停止回复')).toHaveLength(0)
    expect(lastInRow()).toBe('发送')
    // formEntry is still false from the earlier setProps, so neither button nor entry remains in
    // the tools.
    expect(wrapper.get('.chat-composer__tools').element.children).toHaveLength(0)
  })
})
