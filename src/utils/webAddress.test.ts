/*
 * Runs each address through both functions, so the check and the value it lets through cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest'
import { isWebAddress, webAddress } from './webAddress'

describe('which addresses from outside are opened', () => {
  it.each([
    ['https://docs.example/html/yonghufuwuxieyi.html', true],
    ['http://127.0.0.1:8080/html/yonghuyinsi.html?v=2#top', true],
    ['HTTPS://DOCS.EXAMPLE/A', true],
    ['https://[::1]/files/a.png', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    [' https://docs.example/a', false],
    ['http:docs.example/a', false],
    ['https:\\\\docs.example', false],
    ['http://', false],
    ['http://docs example/a', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/png;base64,iVBO', false],
    ['file:///etc/passwd', false],
    ['/html/yonghuyinsi.html', false],
    ['//docs.example/a.html', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (address, opened) => {
    expect(isWebAddress(address)).toBe(opened)
    // An accepted address comes back exactly as given, capitals included.
    expect(webAddress(address)).toBe(opened ? address : '')
  })
})
