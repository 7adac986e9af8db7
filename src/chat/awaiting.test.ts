/*
 * Runs `awaitingFirstPiece` over a table where only a raised flag together with a last message
 * from `user` counts as waiting, so an empty list does not.
 */
import { describe, expect, it } from 'vitest'
import { awaitingFirstPiece } from './awaiting'

describe('the wait for an answer\'s first piece', () => {
  it.each([
    [true, ['user'], true],
    [true, ['user', 'assistant'], false],
    [false, ['user'], false],
    [true, [], false],
    [true, ['assistant', 'user'], true],
  ] as const)('receiving %s after %j: %s', (isReceiving, roles, expected) => {
    expect(awaitingFirstPiece({ isReceiving, msgList: roles.map((role) => ({ role })) })).toBe(expected)
  })
})
