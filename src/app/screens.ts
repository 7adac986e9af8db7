// Finds each route's view by its path: "/pages/grade/grade" is src/pages/grade/grade.vue.
import { defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'
import BarePage from '@/components/bare-page/BarePage.vue'
import LoadFailed from '@/components/load-failed/LoadFailed.vue'
import { ENTRY_PAGE, type RouteRecord } from './pages'
import { getCurrentPages, navigateBack, reLaunch } from './navigator'

const views = import.meta.glob<Component>(['../pages/**/*.vue', '../components/screenshot/screenshot.vue'], { import: 'default' })

const cache = new Map<string, Component | null>()

/**
 * A view whose files could not be fetched: the page says so, offers the way back and a retry,
 * and becomes the real view once a retry has fetched it.
 */
export function failedView(loader: () => Promise<Component>): Component {
  return defineComponent({
    name: 'FailedView',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const loaded = shallowRef<Component | null>(null)
      const busy = shallowRef(false)
      const retry = async () => {
        busy.value = true
        try {
          loaded.value = await loader()
        } catch {
          // still unreachable: the page stays as it is
        } finally {
          busy.value = false
        }
      }
      const back = () => (getCurrentPages().length > 1 ? navigateBack() : reLaunch(ENTRY_PAGE.path))
      return () => (loaded.value ? h(loaded.value, attrs) : h(LoadFailed, { busy: busy.value, onRetry: retry, onBack: back }))
    },
  })
}

/** The lazily loaded view of a route, or null when its screen is not built yet. */
export function viewOf(record: RouteRecord): Component | null {
  if (cache.has(record.path)) return cache.get(record.path)!
  const loader = views[`..${record.path}.vue`] as (() => Promise<Component>) | undefined
  const view = loader ? defineAsyncComponent({ loader: () => loader().catch(() => failedView(loader)), delay: 0 }) : null
  cache.set(record.path, view)
  return view
}

export { BarePage }
