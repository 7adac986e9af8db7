// What a chat screen does with its page: following the answer to the bottom while the pupil has
// not scrolled away, and paging the stored records of earlier exchanges in above the visit.
import { nextTick } from 'vue'
import { TIMEOUTS } from '../app/config'
import { scroll } from '../platform'
import { getLastRecordId, smartassistantsessiongetAllRecords, type ChatRecord } from '../server/api'
import { CODE_OK } from '../server/request'
import { throttle } from '../utils'
import type { ChatChannelState } from './types'

/** The element below the last message that bottom scrolls aim at (one per chat view). */
export const BOTTOM_ANCHOR = '.chat-bottom-anchor'
/** How close to the end still counts as "at the bottom" for following. */
const FOLLOW_SLACK = 48
/**
 * Stored records placed on the page in one go: a page of them is placed one at a time, each in
 * a task of its own after a frame, so that drawing and laying out a whole page never holds the
 * screen for long on a slow phone (two bubbles and the frame after them already come near 50 ms at a
 * quarter of a phone's speed).
 */
const PLACED_AT_ONCE = 1

export function readRecords(data: unknown): ChatRecord[] {
  const records = data && typeof data === 'object' ? (data as { records?: unknown }).records : undefined
  if (!Array.isArray(records)) return []
  return records
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : undefined,
      role: String(r.role ?? ''),
      content: typeof r.content === 'string' ? r.content : String(r.content ?? ''),
    }))
}

export function createChatPage(state: ChatChannelState, gone: () => boolean, measure?: () => number) {
  let measureList = measure ?? (() => scroll.measure().scrollHeight)
  let offScroll: (() => void) | null = null
  let lastScrollTop = 0
  let olderSince = 0
  let firstSince = 0
  /** a page is being placed: the view's place is kept against the height it had before */
  let placing = false
  /** the page reached its top while another page was on its way or being placed */
  let olderWanted = false

  /** One history request at a time; one that never answered stops blocking after the request time-out. */
  const busy = (since: number) => since !== 0 && Date.now() - since < TIMEOUTS.request

  const scrollToAnchor = (duration: number) => scroll.pageScrollTo({ selector: BOTTOM_ANCHOR, duration })

  const throttledBottom = throttle(() => {
    if (!gone() && state.following) scrollToAnchor(100)
  }, 300)

  function pageScrollTobottom(): void {
    throttledBottom()
  }

  /** "回到底部": follow the answer again. */
  function backToBottom(): void {
    state.following = true
    scrollToAnchor(100)
  }

  async function probeHistory(typeId: string | number): Promise<void> {
    const res = await getLastRecordId({ assistantTypeId: typeId })
    const id = res?.data?.lastRecordId
    if (id === null || id === undefined || id === '') state.Chatrecordsbeloan = false
    else state.Pagingdata.lastRecordId = id
  }

  /**
   * Scrolls so the records that were on screen stay where the pupil left them: `before` is the
   * list's height when the records above began to come (the page was then at its top).
   */
  async function keepPlace(before: number): Promise<void> {
    await nextTick()
    const height = measureList()
    // Instant: older records must appear without a visible jump.
    scroll.pageScrollTo({ scrollTop: height - before, duration: 0 })
    state.preH = height
  }

  /**
   * Puts `records` above the stored ones shown, the nearest first, keeping the place on screen.
   * The first few too are placed in a task of their own, apart from the work the answer's
   * arrival brings (reading it, the loading indicator going, the history link giving way to
   * the separator), which then lays out no new bubbles.
   */
  async function placeAbove(records: ChatRecord[]): Promise<void> {
    const before = state.preH
    placing = true
    try {
      /** where keeping the place left the page after the last few */
      let placedAt = 0
      for (let end = records.length; end > 0; ) {
        // after a frame: the slice then lays out its own record alone, not what the frame would
        // have drawn (the answer's arrival, the record before)
        await scroll.afterFrame()
        if (gone()) return
        // Back at the top since the last few were placed: the scroll that took the pupil there
        // may never be reported, as keeping the place below moves the page away in the same frame.
        if (placedAt > 0 && scroll.measure().scrollTop <= 0) olderWanted = true
        const start = Math.max(0, end - PLACED_AT_ONCE)
        state.Historicalchatrecords = [...records.slice(start, end), ...state.Historicalchatrecords]
        await keepPlace(before)
        placedAt = scroll.measure().scrollTop
        end = start
      }
    } finally {
      placing = false
    }
  }

  /** A reach of the top that came while a page was under way asks for the next one now. */
  function olderIfWanted(): void {
    if (!olderWanted || gone()) return
    olderWanted = false
    void loadOlderHistory()
  }

  /** The history link: the first page of stored records. */
  async function smartassistantsessiongetAllRecordss(): Promise<void> {
    // A second tap while the first page is on its way would scroll the page back to its top.
    if (busy(firstSince)) return
    firstSince = Date.now()
    try {
      const res = await smartassistantsessiongetAllRecords({ ...state.Pagingdata })
      if (res?.code !== CODE_OK) return
      state.Historicalchatrecords = []
      state.Chatrecordsbeloan = false
      state.Theaboveisahistoricalchatrecord = true
      await placeAbove(readRecords(res.data))
    } finally {
      firstSince = 0
      olderIfWanted()
    }
  }

  /** The page reached its top while history shows: the page before the oldest record. */
  async function loadOlderHistory(): Promise<void> {
    const oldest = state.Historicalchatrecords[0]
    if (!state.Theaboveisahistoricalchatrecord || !oldest) return
    if (busy(olderSince) || placing) {
      olderWanted = true
      return
    }
    olderWanted = false
    olderSince = Date.now()
    state.Pagingdata.lastRecordId = oldest.id ?? null
    try {
      const res = await smartassistantsessiongetAllRecords({ ...state.Pagingdata })
      const older = readRecords(res?.data)
      if (older.length === 0 || gone()) return
      await placeAbove(older)
    } finally {
      olderSince = 0
      olderIfWanted()
    }
  }

  function onPageScroll(scrollTop: number): void {
    const page = scroll.measure()
    const fromBottom = page.scrollHeight - page.clientHeight - scrollTop
    if (fromBottom <= FOLLOW_SLACK) state.following = true
    else if (scrollTop < lastScrollTop) state.following = false
    // asked for in a task of its own: a scroll is reported inside a frame, which has the page to draw
    if (scrollTop <= 0 && lastScrollTop > 0) setTimeout(() => !gone() && void loadOlderHistory(), 0)
    lastScrollTop = scrollTop
  }

  /** Starts watching the page's scroll; call once the page is on screen. */
  function attach(measure?: () => number): void {
    if (measure) measureList = measure
    offScroll ??= scroll.onPageScroll(onPageScroll)
  }

  function detach(): void {
    offScroll?.()
    offScroll = null
  }

  return { pageScrollTobottom, backToBottom, probeHistory, smartassistantsessiongetAllRecordss, loadOlderHistory, onPageScroll, attach, detach }
}
