// How a view connects its screen model to the page it is shown in:
//
//   const model = createLoginModel()
//   definePage(model)          // the model's onLoad/onShow/... now receive the page events
//
import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'
import { emit } from './events'
import { attachPage, pageDestroyed, pageReady, type PageEntry, type PageHooks } from './navigator'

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
