// The page stack in screen tests: a fresh app for each case, pages opened with their model
// attached as the view's definePage does, and the stack read back as routes.
import { attachPage, getCurrentPages, navigateTo, resetNavigator, type PageHooks, type QueryInput } from '../navigator'
import { installTestPlatform, type TestPlatform } from '../../platform/testing'
import { topPage } from './present'

/** A new platform double and an empty page stack. */
export function freshApp(): TestPlatform {
  const platform = installTestPlatform()
  resetNavigator()
  return platform
}

/** Pushes `route` and attaches `model` to it; the model receives load and show. */
export function openPage<M extends object>(route: string, model: M, query?: QueryInput): M {
  if (!navigateTo(route, query)) throw new Error(`cannot open ${route}`)
  attachPage(topPage().id, model as PageHooks)
  return model
}

/** Attaches `model` to the page on top, as its view would when it mounts. */
export function attachTop<M extends object>(model: M): M {
  attachPage(topPage().id, model as PageHooks)
  return model
}

/** The open pages, bottom first, each as its route with the leading "/". */
export const routes = (): string[] => getCurrentPages().map((page) => `/${page.route}`)

