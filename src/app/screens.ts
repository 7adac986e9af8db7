// Finds each route's view by its path: "/pages/grade/grade" is src/pages/grade/grade.vue.
import { defineAsyncComponent, type Component } from 'vue'
import BarePage from '@/components/bare-page/BarePage.vue'
import type { RouteRecord } from './pages'

const views = import.meta.glob<Component>(['../pages/**/*.vue', '../components/screenshot/screenshot.vue'], { import: 'default' })

const cache = new Map<string, Component | null>()

/** The lazily loaded view of a route, or null when its screen is not built yet. */
export function viewOf(record: RouteRecord): Component | null {
  if (cache.has(record.path)) return cache.get(record.path)!
  const loader = views[`..${record.path}.vue`] as (() => Promise<Component>) | undefined
  const view = loader ? defineAsyncComponent({ loader, delay: 0 }) : null
  cache.set(record.path, view)
  return view
}

export { BarePage }
