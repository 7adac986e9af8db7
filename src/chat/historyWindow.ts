// Which stored records a long history draws: those within a margin of the visible part of the
// list, with the height of the others kept by two spacers, so the list is as tall as if all
// were drawn and the scroll position rule of the history still holds.

export interface HistoryWindow {
  /** records [start, end) are drawn */
  start: number
  end: number
  /** heights of the records above and below them */
  before: number
  after: number
}

/**
 * `heights[i]` is the measured height of record i, undefined while it has never been drawn:
 * such a record is always drawn (it must be measured), so the spacers only stand for records
 * of known height. `from` and `to` bound the part of the list to draw, in list coordinates.
 */
export function historyWindow(heights: readonly (number | undefined)[], from: number, to: number): HistoryWindow {
  const n = heights.length
  let start = n
  let end = 0
  let y = 0
  for (let i = 0; i < n; i++) {
    const h = heights[i]
    const top = y
    y += h ?? 0
    if (h === undefined || (y > from && top < to)) {
      start = Math.min(start, i)
      end = i + 1
    }
  }
  if (start >= end) return { start: 0, end: 0, before: 0, after: y }
  // every record outside [start, end) has been measured: one that has not is drawn
  const sum = (hs: readonly (number | undefined)[]) => hs.reduce<number>((s, h) => s + (h ?? 0), 0)
  return { start, end, before: sum(heights.slice(0, start)), after: sum(heights.slice(end)) }
}
