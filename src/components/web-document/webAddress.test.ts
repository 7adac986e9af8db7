/*
 * Pins isWebAddress to absolute http and https addresses, with everything else, non-strings
 * included, refused.
 */
import { describe, expect, it } from 'vitest'
import { isWebAddress } from './webAddress'

describe('which documents are opened', () => {
  // URL parsing lowercases the scheme, so HTTPS passes; the two addresses starting with a slash
  // throw without a base and come out false.
  it.each([
    ['https://docs.example/html/yonghufuwuxieyi.html', true],
    ['http://127.0.0.1:8080/html/yonghuyinsi.html?v=2#top', true],
    ['HTTPS://DOCS.EXAMPLE/A', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/html/yonghuyinsi.html', false],
    ['//docs.example/a.html', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (address, opened) => {
    expect(isWebAddress(address)).toBe(opened)
  })
})
