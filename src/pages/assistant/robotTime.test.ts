/*
 * Pins the boundaries of the chat's time labels: which form a message's age gets, and when a
 * message gets a label at all.
 */
import { describe, expect, it } from 'vitest'
import { showsLabel, timeLabel } from './robotTime'

/**
 * Takes the month from 1 and builds the moment in the device's zone, which timeLabel also reads,
 * so the expected texts need no fixed zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

describe('robot chat time labels', () => {
  it.each([
    ['23:50 yesterday at 00:10', at(2026, 5, 11, 23, 50), at(2026, 5, 12, 0, 10), '昨天23:50'],
    ['the last evening of a month', at(2026, 4, 30, 23, 50), at(2026, 5, 1, 0, 10), '昨天23:50'],
    ['the last evening of a year', at(2025, 12, 31, 23, 50), at(2026, 1, 1, 0, 10), '昨天23:50'],
    ['yesterday morning, over 24 hours ago', at(2026, 5, 11, 7, 5), at(2026, 5, 12, 9, 0), '昨天07:05'],
    ['earlier today', at(2026, 5, 12, 8, 3), at(2026, 5, 12, 9, 0), '08:03'],
    ['two evenings ago at 00:10', at(2026, 5, 10, 23, 50), at(2026, 5, 12, 0, 10), '05-10 23:50'],
    ['last year, within 365 days', at(2025, 12, 30, 9, 0), at(2026, 1, 1, 0, 10), '12-30 09:00'],
    ['over a year ago', at(2024, 12, 31, 23, 59), at(2026, 1, 1, 0, 10), '2024-12-31 23:59'],
  ])('%s reads %s', (_case, t, now, label) => {
    expect(timeLabel(t, now)).toBe(label)
  })

  it('gives a message its own label from five minutes after the one before', () => {
    const start = at(2026, 5, 12, 9, 0)
    // The first gap falls one second short of LABEL_GAP; the second equals it exactly and counts.
    const times = [start, start + 299000, start + 299000 + 300000]
    expect(times.map((_t, i) => showsLabel(times, i))).toEqual([true, false, true])
  })
})
