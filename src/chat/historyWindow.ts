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
  return { start, end, before: sum(heights.slice(0, start)), after: sum(heights.slice(end)) }
}

export interface Band {
  from: number
  to: number
}

/**
 * While at most this many records lie above the visible part, all of them stay drawn: the top
 * is where the pupil goes for the next page, and where a page (20 records) is placed, so
 * reaching it draws no bubbles in that frame. With more above only the margins stay.
 */
export const TOP_KEPT_RECORDS = 24

/** How many records end at or above `y`, in list coordinates. */
export function recordsAbove(heights: readonly (number | undefined)[], y: number): number {
  let bottom = 0
  let n = 0
  for (const h of heights) {
    bottom += h ?? 0
    if (bottom > y) break
    n++
  }
  return n
}

/**
 * The parts of the list, in list coordinates, that matter when its visible part starts at `top`
 * and the screen is `screen` tall, with `above` records wholly above it: what is seen, what is
 * wanted drawn (a screen more above and below) and what a drawn record stays for (two screens).
 */
export function historyBands(top: number, screen: number, above: number): { seen: Band; wanted: Band; kept: Band } {
  const nearTop = above <= TOP_KEPT_RECORDS
  return {
    seen: { from: top, to: top + screen },
    wanted: { from: nearTop ? -Infinity : top - screen, to: top + 2 * screen },
    kept: { from: nearTop ? -Infinity : top - 2 * screen, to: top + 3 * screen },
  }
}

export interface RecordRange {
  start: number
  end: number
}

/**
 * The next window on the way from the one drawn (`now`) to the one `wanted`: the records on
 * screen (`seen`, which holds every record never measured) at once, the records of `now` still
 * within `kept` (a band wider than `wanted`, so that a record leaving the margin by a little is
 * not taken out only to be drawn again), and at most `limit` records more, nearest the screen
 * first. A jump far up the history then mounts the screen's bubbles in one frame and the margins
 * around them over the next few, instead of three screens of bubbles in one long frame.
 */
export function windowToward(
  heights: readonly (number | undefined)[],
  now: RecordRange,
  seen: RecordRange,
  wanted: RecordRange,
  kept: RecordRange,
  limit: number,
): HistoryWindow {
  let start = Math.max(now.start, kept.start)
  let end = Math.min(now.end, kept.end)
  if (seen.start < seen.end) {
    // what is drawn and still kept stays where it meets the records on screen
    if (start >= end || end < seen.start || start > seen.end) [start, end] = [seen.start, seen.end]
    else [start, end] = [Math.min(start, seen.start), Math.max(end, seen.end)]
  } else if (start >= end) {
    // nothing of the list is on screen: only a margin's worth of it is wanted
    ;[start, end] = [wanted.start, wanted.end]
  }
  const drawn = (i: number) => i >= now.start && i < now.end
  let budget = limit
  while (budget > 0 && (end < wanted.end || start > wanted.start)) {
    if (end < wanted.end) {
      if (!drawn(end)) budget--
      end++
    }
    if (budget > 0 && start > wanted.start) {
      start--
      if (!drawn(start)) budget--
    }
  }
  if (start >= end) return { start: 0, end: 0, before: 0, after: sum(heights) }
  return { start, end, before: sum(heights.slice(0, start)), after: sum(heights.slice(end)) }
}

/**
 * `next` with at most `limit` records of `now` taken out at each end: the others stay drawn for
 * a later step. A `next` apart from `now` (a far jump) is left whole, as the records drawn then
 * have nothing to do with the screen.
 */
export function dropAtMost(heights: readonly (number | undefined)[], now: RecordRange, next: HistoryWindow, limit: number): HistoryWindow {
  if (next.start >= now.end || next.end <= now.start) return next
  const start = Math.min(next.start, now.start + limit)
  const end = Math.max(next.end, now.end - limit)
  if (start === next.start && end === next.end) return next
  return { start, end, before: sum(heights.slice(0, start)), after: sum(heights.slice(end)) }
}

const sum = (hs: readonly (number | undefined)[]) => hs.reduce<number>((s, h) => s + (h ?? 0), 0)
