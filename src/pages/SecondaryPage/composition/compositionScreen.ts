// What the three composition screens share on top of the chat screen: the request from `data`,
// the frame-driven scroll to the end, and leaving (back arrow, system back, unload).
import { navigateBack } from '../../../app/navigator'
import { useChatScreen, type ChatScreenOptions } from '../../../chat/useChatScreen'
import { scroll } from '../../../platform'

/** The composition screens' own assistant type. */
export const COMPOSITION_TYPE_ID = '25'
export const SCROLL_DELAY_MS = 200

export function useCompositionScreen(options: ChatScreenOptions) {
  const screen = useChatScreen(options)
  let scrollPending = false

  /** 200 ms after a frame the page goes to its end, without animation. */
  function scrollToEndSoon(): void {
    if (scrollPending) return
    scrollPending = true
    screen.later(() => {
      scrollPending = false
      scroll.pageScrollTo({ scrollTop: 99999, duration: 0 })
    }, SCROLL_DELAY_MS)
  }

  /** A pending scroll to the end is dropped. */
  function cancelScroll(): void {
    screen.clearTimers()
    scrollPending = false
  }

  return {
    ...screen,
    scrollToEndSoon,
    cancelScroll,
    back(): void {
      navigateBack()
      screen.closeSocket()
    },
    onBackPress(): boolean {
      screen.closeSocket()
      return false
    },
    onUnload: screen.cleanup,
  }
}
