// The page stack. Every open page stays mounted while others lie on top of it; page events
// reach a page through the hooks its screen registers (see `attachPage`).
import { shallowReactive } from 'vue'
import { system } from '../platform'
import { closeTopOverlay, resetOverlays } from './overlays'
import { ENTRY_PAGE, findRoute, type RouteRecord } from './pages'

export type PageQuery = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface BackPressEvent {
  /** "backbutton": the hardware or browser back; "navigateBack": a back move of the app's own */
  from: 'backbutton' | 'navigateBack'
}

export interface PageHooks {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onBeforeDestroy?(): void
  /** Return true to take the back press; the page then stays. */
  onBackPress?(event: BackPressEvent): boolean | void
}

export interface PageEntry {
  readonly id: number
  /** the route without its leading "/", as the page stack lists it */
  readonly route: string
  readonly record: RouteRecord
  readonly query: PageQuery
  /** the query as the address bar shows it */
  readonly search: string
}

interface LiveState {
  hooks: PageHooks[]
  loaded: boolean
  visible: boolean
  unloaded: boolean
}

const stack = shallowReactive<PageEntry[]>([])
const live = new Map<number, LiveState>()
let nextId = 1
let addressBar: ((url: string) => void) | null = null
let routeOpened: ((route: string) => void) | null = null

export function encodeQuery(query: QueryInput = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return pairs.join('&')
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function decodeQuery(search: string): PageQuery {
  const query: PageQuery = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decodePart(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decodePart(pair.slice(at + 1))
  }
  return query
}

/** Splits "/pages/x/x?a=1" into its route record and query; undefined when the route is not registered. */
export function resolveUrl(url: string, query?: QueryInput): { record: RouteRecord; query: PageQuery; search: string } | undefined {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const record = findRoute(path)
  if (!record) return undefined
  const merged: PageQuery = { ...(at < 0 ? {} : decodeQuery(url.slice(at + 1))) }
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined) merged[name] = value === null ? '' : String(value)
  }
  return { record, query: merged, search: encodeQuery(merged) }
}

function call(entry: PageEntry, hook: Exclude<keyof PageHooks, 'onLoad' | 'onBackPress'>): void {
  const state = live.get(entry.id)
  if (!state) return
  for (const hooks of state.hooks) {
    try {
      hooks[hook]?.()
    } catch (error) {
      console.error(`${hook} of ${entry.route} failed`, error)
    }
  }
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function show(entry: PageEntry | undefined): void {
  if (!entry) return
  const state = live.get(entry.id)
  if (!state || state.visible || !state.loaded) return
  state.visible = true
  call(entry, 'onShow')
}

function hide(entry: PageEntry | undefined): void {
  if (!entry) return
  const state = live.get(entry.id)
  if (!state || !state.visible) return
  state.visible = false
  call(entry, 'onHide')
}

function unload(entry: PageEntry): void {
  const state = live.get(entry.id)
  if (!state || state.unloaded) return
  state.unloaded = true
  state.visible = false
  call(entry, 'onUnload')
}

function syncAddressBar(): void {
  const page = top()
  if (page && addressBar) addressBar(`/${page.route}${page.search ? `?${page.search}` : ''}`)
}

function createEntry(target: { record: RouteRecord; query: PageQuery; search: string }): PageEntry {
  const entry: PageEntry = Object.freeze({
    id: nextId++,
    route: target.record.path.slice(1),
    record: target.record,
    query: Object.freeze({ ...target.query }),
    search: target.search,
  })
  live.set(entry.id, { hooks: [], loaded: false, visible: false, unloaded: false })
  routeOpened?.(target.record.path)
  return entry
}

function refuse(url: string): false {
  console.error(`navigation refused: "${url}" is not a page of this app`)
  return false
}

/** Pushes a page; each query value is encoded on the way out and reaches the page unchanged. */
export function navigateTo(url: string, query?: QueryInput): boolean {
  const target = resolveUrl(url, query)
  if (!target) return refuse(url)
  hide(top())
  stack.push(createEntry(target))
  syncAddressBar()
  return true
}

/** Replaces the top page. */
export function redirectTo(url: string, query?: QueryInput): boolean {
  const target = resolveUrl(url, query)
  if (!target) return refuse(url)
  const old = top()
  if (old) {
    unload(old)
    stack.pop()
  }
  stack.push(createEntry(target))
  syncAddressBar()
  return true
}

/** Closes every page and opens one. */
export function reLaunch(url: string, query?: QueryInput): boolean {
  const target = resolveUrl(url, query)
  if (!target) return refuse(url)
  for (const entry of [...stack].reverse()) unload(entry)
  stack.splice(0, stack.length, createEntry(target))
  syncAddressBar()
  return true
}

function askTop(event: BackPressEvent): boolean {
  const page = top()
  const state = page && live.get(page.id)
  if (!state) return false
  let taken = false
  for (const hooks of state.hooks) {
    try {
      if (hooks.onBackPress?.(event) === true) taken = true
    } catch (error) {
      console.error(`onBackPress of ${page.route} failed`, error)
    }
  }
  return taken
}

function pop(count: number): void {
  const n = Math.min(count, stack.length - 1)
  if (n <= 0) return
  for (const page of stack.slice(-n).reverse()) unload(page)
  stack.splice(stack.length - n, n)
  syncAddressBar()
  show(top())
}

/**
 * Goes back `delta` pages. The bottom page, opened by an outside link or after a reload, has
 * nothing beneath it: its back leads to the home screen, as the hardware back does.
 */
export function navigateBack(delta = 1): void {
  const page = top()
  if (!page || (stack.length <= 1 && page.record.meta?.isQuit)) return
  if (askTop({ from: 'navigateBack' })) return
  if (stack.length > 1) pop(Math.max(1, Math.floor(delta) || 1))
  else reLaunch(ENTRY_PAGE.path)
}

/** The hardware back: the browser's back button or the Android back key. */
export function hardwareBack(): 'taken' | 'popped' | 'home' | 'quit' {
  if (closeTopOverlay(top()?.id)) return 'taken'
  if (askTop({ from: 'backbutton' })) return 'taken'
  if (stack.length > 1) {
    pop(1)
    return 'popped'
  }
  if (top()?.record.meta?.isQuit) {
    system.exitApp()
    return 'quit'
  }
  // A page opened directly from an outside link: back leads into the app, not out of it.
  reLaunch(ENTRY_PAGE.path)
  return 'home'
}

/** The open pages, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return stack
}

export function isTopPage(id: number): boolean {
  return top()?.id === id
}

/**
 * Connects a page's screen to its page events. Called when the page's view is set up:
 * the load event runs at once with the query, then show if the page is on top.
 */
export function attachPage(id: number, hooks: PageHooks): void {
  const state = live.get(id)
  const entry = stack.find((page) => page.id === id)
  if (!state || !entry || state.unloaded) return
  state.hooks.push(hooks)
  try {
    hooks.onLoad?.({ ...entry.query })
  } catch (error) {
    console.error(`onLoad of ${entry.route} failed`, error)
  }
  state.loaded = true
  if (isTopPage(id)) {
    if (state.visible) {
      try {
        hooks.onShow?.()
      } catch (error) {
        console.error(`onShow of ${entry.route} failed`, error)
      }
    } else {
      show(entry)
    }
  }
}

export function pageReady(id: number): void {
  const entry = stack.find((page) => page.id === id)
  if (entry) call(entry, 'onReady')
}

/** The page's view is being torn down (after unload). */
export function pageDestroyed(id: number): void {
  const state = live.get(id)
  if (!state) return
  for (const hooks of state.hooks) {
    try {
      hooks.onBeforeDestroy?.()
    } catch (error) {
      console.error('onBeforeDestroy failed', error)
    }
  }
  live.delete(id)
}

/** The app went to the background (false) or came back (true). */
export function appVisibility(visible: boolean): void {
  if (visible) show(top())
  else hide(top())
}

/** Where the address bar is written; the browser binding installs it. */
export function setAddressBar(writer: ((url: string) => void) | null): void {
  addressBar = writer
}

/**
 * Told of every route as it opens, before its view has loaded: the entry starts the requests a
 * page needs for its first paint here, in parallel with the page's files.
 */
export function setRouteOpened(listener: ((route: string) => void) | null): void {
  routeOpened = listener
}

/** Empties the stack (tests, and start-up). */
export function resetNavigator(): void {
  stack.splice(0, stack.length)
  live.clear()
  resetOverlays()
  addressBar = null
  routeOpened = null
}
