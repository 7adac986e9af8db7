/*
 * Checks parseId on a table of inputs: non-negative whole numbers and plain digit strings give a
 * number, leading zeros dropped. Fifteen nines still pass; sixteen nines and 2 ** 53 give null.
 */
import { describe, expect, it } from 'vitest'
import { parseId, type IdValue } from '../../src/http/ids.js'

describe('parseId', () => {
  it.each<[IdValue, number | null]>([
    [42, 42],
    ['42', 42],
    ['0042', 42],
    [0, 0],
    ['999999999999999', 999999999999999],
    // what only looks like a number, or is not one exactly
    ['1e3', null],
    [' 7', null],
    ['7 ', null],
    ['0x10', null],
    ['-1', null],
    [-1, null],
    [1.5, null],
    [2 ** 53, null],
    ['9999999999999999', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j is %j', (value, id) => {
    expect(parseId(value)).toBe(id)
  })
})
