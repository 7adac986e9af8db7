/*
 * Wraps one HTML audio element as the shared player type. The element's events go to the listener
 * registered last, since each registration replaces the one before it. Both a rejected play() and
 * a media error reach onError as an errMsg text.
 */
import type { AudioPlayer } from '../../types'

/** A player over one audio element; play refusals (autoplay rules, bad sources) go to onError. */
export function createWebPlayer(): AudioPlayer {
  const element = new Audio()
  element.preload = 'auto'
  let onPlay: (() => void) | null = null
  let onEnded: (() => void) | null = null
  let onError: ((error: { errMsg: string }) => void) | null = null
  element.addEventListener('play', () => onPlay?.())
  element.addEventListener('ended', () => onEnded?.())
  element.addEventListener('error', () => onError?.({ errMsg: element.error?.message || 'audio error' }))
  return {
    get src() {
      return element.getAttribute('src') ?? ''
    },
    set src(value: string) {
      element.src = value
    },
    get autoplay() {
      return element.autoplay
    },
    set autoplay(value: boolean) {
      element.autoplay = value
    },
    play() {
      element.play().catch((error: unknown) => onError?.({ errMsg: error instanceof Error ? error.message : String(error) }))
    },
    pause: () => element.pause(),
    stop() {
      element.pause()
      // At readyState 0 no metadata is loaded, so there is no position to rewind.
      if (element.readyState > 0) element.currentTime = 0
    },
    onPlay: (listener) => void (onPlay = listener),
    onEnded: (listener) => void (onEnded = listener),
    onError: (listener) => void (onError = listener),
    get duration() {
      // The element reports NaN before its metadata is loaded and Infinity for an endless stream;
      // both become 0.
      return Number.isFinite(element.duration) ? element.duration : 0
    },
    destroy() {
      element.pause()
      // Removing the source and calling load() makes the element let go of its media. A pending
      // play() rejects only later, when onError is already null.
      element.removeAttribute('src')
      element.load()
      onPlay = onEnded = null
      onError = null
    },
  }
}
