/*
 * Covers the two routes markup takes to the screen. The plain reader either returns a tree or
 * refuses with null, and the component draws plain markup straight from such a tree, while refused
 * markup waits for the sanitiser to load. The loaded sanitiser is kept at module level, so the
 * order of the component tests matters.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { readPlainMarkup } from './plainMarkup'
import RichText from './RichText.vue'
import { loadSanitizer, readySanitizer } from './sanitize'

describe('reading plain markup', () => {
  it('reads paragraphs, bold words, breaks and entities into a tree whose text stays text', () => {
    // Tag names are lowercased, and decoded entities join the text beside them, so "b &lt;i&gt; …"
    // comes out as one string rather than several pieces.
    expect(readPlainMarkup('<p>告诉我<b>题目</b>或<STRONG>主题</STRONG>。</p><p>a<br/>b &lt;i&gt; &amp;&#65;&#x42;&nbsp;</p>')).toEqual([
      { tag: 'p', children: ['告诉我', { tag: 'b', children: ['题目'] }, '或', { tag: 'strong', children: ['主题'] }, '。'] },
      { tag: 'p', children: ['a', { tag: 'br', children: [] }, 'b <i> &AB\u00a0'] },
    ])
    // Empty input is an empty tree, not a refusal: null is kept for markup the reader will not
    // take.
    expect(readPlainMarkup('')).toEqual([])
    expect(readPlainMarkup('只有文字')).toEqual(['只有文字'])
  })

  it.each([
    ['an attribute', '<p class="x">a</p>'],
    ['a handler', '<b onclick="alert(1)">a</b>'],
    ['an image', '<img src=x onerror=alert(1)>'],
    ['a script', '<script>alert(1)</script>'],
    ['a comment', 'a<!-- b -->'],
    ['a bare "<"', '1 < 2'],
    ['an unknown entity', 'a &copy; b'],
    ['a bare "&"', 'a & b'],
    ['a surrogate code point', '&#xD800;'],
    ['an unclosed tag', '<p><b>a</p>'],
    ['a stray closing tag', 'a</b>'],
    ['a paragraph inside another element', '<b><p>a</p></b>'],
    ['a self-closed paragraph', '<p/>'],
  ])('refuses markup with %s', (_case, html) => {
    expect(readPlainMarkup(html)).toBeNull()
  })
})

describe('showing markup', () => {
  // runs first: the sanitiser is not loaded yet. (What the sanitiser keeps is the browser's
  // business: this document model does not carry it out faithfully.)
  it('shows markup that is not plain only as the sanitiser returns it, and nothing before', async () => {
    // Nothing resets the loaded sanitiser, so this would fail if an earlier test here had loaded
    // it.
    expect(readySanitizer()).toBeNull()
    const html = '<p onclick="alert(1)">你好<img src="x" onerror="alert(1)"></p>'
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.element.innerHTML).toBe('')
    const sanitize = await loadSanitizer()
    await flushPromises()
    // Compared with the sanitiser's own output, so the test pins that the component applies it,
    // not which parts it strips.
    expect(wrapper.element.innerHTML).toBe(sanitize(html))
    // With the sanitiser now loaded, the new markup shows after the ordinary update, with no
    // further flush.
    await wrapper.setProps({ html: '<i class="x">再见</i>' })
    expect(wrapper.element.innerHTML).toBe(sanitize('<i class="x">再见</i>'))
  })

  it('draws plain markup at once, in the element asked for', () => {
    // No await between mounting and checking: plain markup has to be there on the first render.
    const wrapper = mount(RichText, { props: { html: '<p>写成一篇<b>日记</b>。</p>', tag: 'section' } })
    expect(wrapper.element.tagName).toBe('SECTION')
    expect(wrapper.element.innerHTML).toBe('<p>写成一篇<b>日记</b>。</p>')
  })
})
