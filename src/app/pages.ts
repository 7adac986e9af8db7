// The closed list of routes, in registry order. The first one is the entry page.

export type NavigationStyle = 'custom' | 'default'

/**
 * `path` is the lookup key and also locates the view's file, and the page stack drops its first
 * character to form an entry's route, so the leading "/" is required.
 */
export interface RouteRecord {
  /** The route, with its leading "/" and no file extension. */
  path: string
  /**
   * Matters when the page is alone on the stack: with `isQuit` the hardware back exits the app and
   * `navigateBack` does nothing; without it both lead to the entry page, unless a hook takes the
   * press.
   */
  meta?: { isQuit?: boolean }
  style: {
    /** `custom`: the page draws its own title bar; `default`: the system title bar shows `title`. */
    navigationStyle: NavigationStyle
    title: string
    enablePullDownRefresh: false
  }
}

/**
 * `meta` stays undefined when omitted, so it has to be read with optional chaining.
 */
function custom(path: string, meta?: RouteRecord['meta']): RouteRecord {
  return { path, meta, style: { navigationStyle: 'custom', title: '', enablePullDownRefresh: false } }
}

/**
 * Takes no `meta`, so a page with the system title bar is never one that the back key quits from.
 */
function system(path: string, title: string): RouteRecord {
  return { path, style: { navigationStyle: 'default', title, enablePullDownRefresh: false } }
}

/**
 * Both back moves relaunch this path, and a relaunch refuses unregistered routes, so it has to
 * stay in `PAGES`.
 */
export const ENTRY_PAGE: RouteRecord = custom('/pages/index/index', { isQuit: true })

/**
 * Navigation to a path outside this list is refused with a logged error. Matching is exact,
 * including case: "/pages/assistant/gradeselection" would not find "Gradeselection". Each path
 * should appear once, since a later duplicate would replace the earlier record in the lookup.
 */
export const PAGES: readonly RouteRecord[] = [
  ENTRY_PAGE,
  custom('/pages/composition/myComposition'),
  custom('/pages/composition/themeCorrect'),
  custom('/pages/composition/picturesList'),
  custom('/pages/composition/arenalist'),
  custom('/pages/person/person'),
  custom('/pages/person/feedback'),
  custom('/pages/person/promotionCenter'),
  custom('/pages/assistant/CrazyRobotPage'),
  custom('/pages/assistant/cs/cs'),
  custom('/pages/assistant/Gradeselection'),
  custom('/pages/assistant/SubjectInformation'),
  custom('/pages/assistant/cs/cs2'),
  custom('/pages/digitalHuman/digitalHuman'),
  system('/pages/desc/desc', '应用权限'),
  custom('/pages/person/setup/setup'),
  custom('/pages/person/aboutus/aboutus'),
  custom('/pages/composition/Writing_history/Writing_history'),
  custom('/pages/forgot_password/forgot_password'),
  custom('/pages/login_password1/login_password1'),
  custom('/pages/login_code1/login_code1'),
  custom('/pages/grade/grade'),
  custom('/pages/change_Password/change_Password'),
  custom('/pages/address/address'),
  custom('/pages/OneClicklogin/OneClicklogin'),
  custom('/pages/SecondaryPage/EnglishComposition/EnglishComposition'),
  custom('/pages/SecondaryPage/sentence/sentence'),
  custom('/pages/SecondaryPage/diary/diary'),
  custom('/pages/SecondaryPage/story/story'),
  custom('/pages/SecondaryPage/translate/translate'),
  custom('/pages/SecondaryPage/SpeechDraft/SpeechDraft'),
  custom('/pages/SecondaryPage/Program/Program'),
  system('/components/screenshot/screenshot', ''),
  custom('/pages/SecondaryPage/plan/plan'),
  custom('/pages/SecondaryPage/summarize/summarize'),
  custom('/pages/SecondaryPage/AskForLeave/AskForLeave'),
  custom('/pages/SecondaryPage/Naming/Naming'),
  custom('/pages/SecondaryPage/Composition_Beforewriting/Composition_Beforewriting'),
  custom('/pages/SecondaryPage/Composition_Writing/Composition_Writing'),
  custom('/pages/SecondaryPage/Composition_PrewritingIdeas/Composition_PrewritingIdeas'),
  custom('/pages/SecondaryPage/Composition_Writeinbulkproduction/Composition_Writeinbulkproduction'),
  custom('/pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting'),
]

/**
 * Built once when the module loads, from the finished list.
 */
const byPath = new Map(PAGES.map((page) => [page.path, page]))

/** The route record for a path such as "/pages/grade/grade" or "pages/grade/grade"; undefined when not registered. */
export function findRoute(path: string): RouteRecord | undefined {
  // Adds only a missing leading "/": "pages/grade/grade" becomes "/pages/grade/grade". A query is
  // not removed here, so callers cut it off first, as `resolveUrl` does.
  const normal = path.startsWith('/') ? path : `/${path}`
  return byPath.get(normal)
}
