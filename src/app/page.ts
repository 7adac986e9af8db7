// How a view connects its screen model to the page it is shown in:
//
//   const model = createLoginModel()
//   definePage(model)          // the model's onLoad/onShow/... now receive the page events
//
import { getCurrentScope, inject, onBeforeUnmount, onMounted, onScopeDispose, watch, type InjectionKey } from 'vue'
import { emit } from './events'
import { attachPage, getCurrentPages, pageDestroyed, pageReady, type PageEntry, type PageHooks } from './navigator'
import { holdOverlay } from './overlays'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page entry the calling view is shown in. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

/** A model with none of the page events (it only renders) is a page all the same. */
export function definePage<M extends object>(hooks: M & PageHooks): PageEntry | undefined {
  const entry = usePageEntry()
  if (!entry) return undefined
  attachPage(entry.id, hooks)
  onMounted(() => {
    pageReady(entry.id)
    emit('app:pageReady', entry.route)
  })
  onBeforeUnmount(() => pageDestroyed(entry.id))
  return entry
}

/**
 * Makes a screen's overlay (a picker, an editor, a sheet) the first thing the hardware back
 * closes while `isOpen()` holds. It belongs to the page that was on top when it opened.
 *
 *   closeOnBack(() => state.showAge, () => (state.showAge = false))
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const stop = watch(
    isOpen,
    (opened) => {
      if (opened && !release) release = holdOverlay(close, getCurrentPages().at(-1)?.id)
      else if (!opened && release) {
        release()
        release = null
      }
    },
    { flush: 'sync', immediate: true },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      release?.()
    })
  }
}
