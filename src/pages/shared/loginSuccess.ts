// What every login page does once the server has answered with a sign-in token.
import { navigateTo, redirectTo } from '../../app/navigator'
import { ENTRY_PAGE } from '../../app/pages'
import { sessionStore } from '../../app/sessionStore'
import { userget } from '../../server/api'

export const LOGIN_PAGE = '/pages/login_code1/login_code1'

export type PageMove = 'push' | 'redirect'

/** The referral values that the login operation carries: stored text, or null. */
export function storedReferral(key: 'organId' | 'inviteUser'): string | null {
  const value = sessionStore.get(key)
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * Opens the page to return to (SessionStore `linkUrl`, emptied on use) or the home screen.
 * A stored route that is not a page of the app leads home instead of leaving the pupil here.
 */
export function openReturnPage(move: PageMove): void {
  const go = move === 'redirect' ? redirectTo : navigateTo
  const linkUrl = sessionStore.get('linkUrl')
  if (typeof linkUrl === 'string' && linkUrl !== '' && linkUrl !== LOGIN_PAGE) {
    sessionStore.set('linkUrl', '')
    if (go(linkUrl)) return
  }
  go(ENTRY_PAGE.path)
}

/** Fetches the profile of the new sign-in into `userinfo`, without holding up the caller. */
export function storeProfileOf(token: string): void {
  void userget().then((res) => {
    // Only the profile of the sign-in that asked for it, and only a real record.
    if (sessionStore.get('token') !== token) return
    if (res && res.data && typeof res.data === 'object') sessionStore.set('userinfo', JSON.stringify(res.data))
  })
}

/**
 * The token is stored, the profile fetched in the background, and the return page opened.
 * The one-tap login stores only the token (`sessionStore.set('token', ...)`) and opens home itself.
 */
export function completeLogin(token: string, move: PageMove): void {
  sessionStore.set('token', token)
  storeProfileOf(token)
  openReturnPage(move)
}

/** The sign-in token of a login answer, or null when the answer carries none. */
export function tokenOf(data: unknown): string | null {
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined
  return typeof token === 'string' && token !== '' ? token : null
}
