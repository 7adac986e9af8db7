/*
 * Pins how request addresses are brought to one spelling before routing: normaliseUrl works on the
 * path and leaves the query as it came, while decodePath takes a path alone.
 */
import { describe, expect, it } from 'vitest'
import { decodePath, normaliseUrl } from '../../src/http/paths.js'

describe('request addresses', () => {
  // Plain spellings pass untouched; anything near them that needs work still gets it.
  it.each([
    ['/', '/'],
    ['/?a=%2F//', '/?a=%2F//'],
    ['/web/user/get', '/web/user/get'],
    ['/web/user/get?x=1', '/web/user/get?x=1'],
    ['/web/user/get/', '/web/user/get'],
    ['/web/user/get/?x=1', '/web/user/get?x=1'],
    ['//web//user/get', '/web/user/get'],
    ['/web/%75ser/get', '/web/user/get'],
    ['/web/%2575ser/get', '/web/user/get'],
    ['/web/a%2Fb', '/web/a/b'],
    ['/web/a%3Fb?c', '/web/a%3Fb?c'],
    ['/web/a#b', '/web/a%23b'],
    ['/web/a%zz', '/web/a%25zz'],
    ['', ''],
  ])('%s is routed as %s', (url, routed) => {
    // Escapes are undone repeatedly: %2575 becomes %75 and then u. An escaped question mark stays
    // %3F, since a bare one would start the query.
    expect(normaliseUrl(url)).toBe(routed)
  })

  it.each([
    ['/web/ws/english/tok', '/web/ws/english/tok'],
    ['/web//ws/english/tok/', '/web/ws/english/tok'],
    ['/web/%77s/english', '/web/ws/english'],
    ['/a?b', '/a?b'],
  ])('the path %s decodes to %s', (path, decoded) => {
    expect(decodePath(path)).toBe(decoded)
  })
})
