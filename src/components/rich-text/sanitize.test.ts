import { describe, expect, it } from 'vitest'
import { escapeHtml, sanitizeMarkup } from './sanitize'

describe('rich text', () => {
  it.each([
    ['<p onclick="alert(1)">写<b>作</b></p>', '<p>写<b>作</b></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<script>alert(1)</script>标题', '标题'],
    ['<span style="color:red">红</span>', '<span style="color:red">红</span>'],
  ])('sanitises %s', (input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected)
  })

  it('escapes text before we wrap it in markup', () => {
    expect(escapeHtml(`<b>"我&你'</b>`)).toBe('&lt;b&gt;&quot;我&amp;你&#39;&lt;/b&gt;')
  })
})
