/*
 * Exercises the key-value store against a platform double installed anew before each case. Values
 * normally go in through the store, while the double's `memory` gives access to the raw text
 * beneath it, to plant unreadable values and list the keys that remain.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '../platform/testing'
import { clearKeepingConsent, readJsonRecord, sessionStore } from './sessionStore'

let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
})

describe('SessionStore', () => {
  it('gives back text, booleans and objects as stored, and "" for absent keys', () => {
    sessionStore.set('token', 'abc')
    sessionStore.set('isPopup', false)
    sessionStore.set('need', { id: 21, name: '作文', guide: null })
    expect(sessionStore.get('token')).toBe('abc')
    // A stored `false` stays distinct from the "" of an absent key.
    expect(sessionStore.get('isPopup')).toBe(false)
    expect(sessionStore.get('need')).toEqual({ id: 21, name: '作文', guide: null })
    expect(sessionStore.get('linkUrl')).toBe('')
    sessionStore.remove('token')
    expect(sessionStore.get('token')).toBe('')
  })

  it('reads a value that cannot be read back as absent', () => {
    platform.memory.set('need', '{not json')
    // The outer JSON is valid and yields the text {"grade":, so only the second parse, in
    // `readJsonRecord`, fails and gives null.
    platform.memory.set('userinfo', JSON.stringify('{"grade":'))
    expect(sessionStore.get('need')).toBe('')
    expect(readJsonRecord('userinfo')).toBeNull()
  })

  it('signing out keeps only the consent choice', () => {
    sessionStore.set('isPopup', true)
    sessionStore.set('token', 't')
    sessionStore.set('gradeInfo', '{"grade":"三年级"}')
    clearKeepingConsent()
    expect([...platform.memory.keys()]).toEqual(['isPopup'])
    expect(sessionStore.get('isPopup')).toBe(true)
  })
})
