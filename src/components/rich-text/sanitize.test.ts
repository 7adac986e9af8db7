import { describe, expect, it } from 'vitest'
import { escapeHtml } from './sanitize'

// The sanitiser itself is checked in Chromium by the chat journey: happy-dom does not give
// DOMPurify the element names it needs, so a test here would not show real behaviour.
describe('escaping', () => {
  it('escapes text before we wrap it in markup', () => {
    expect(escapeHtml(`<b>"我&你'</b>`)).toBe('&lt;b&gt;&quot;我&amp;你&#39;&lt;/b&gt;')
  })
})
