// What every login page does once the server has answered with a sign-in token.
import { navigateTo, redirectTo } from '../../app/navigator'
import { ENTRY_PAGE } from '../../app/pages'
import { readJsonRecord, sessionStore } from '../../app/sessionStore'
import { userget, webuserupdate } from '../../server/api'
import { PROVINCES } from '../address/provinces'
import { GRADE_GROUPS, type GradeInfo } from '../grade/grades'
import { readProfile } from '../person/profile'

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

/** The answer of a call, or null when no answer came: the login goes on without it. */
function answerOf<T>(call: (unanswered: () => void) => Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    void call(() => resolve(null)).then(resolve)
  })
}

const GRADE_CODES = new Set(GRADE_GROUPS.flatMap((group) => group.entries.map((entry) => entry.value)))
const PROVINCE_CODES = new Set(PROVINCES.map((province) => province.code))

/**
 * A grade and region chosen on this device while signed out (`gradeInfo`) are given to the
 * account that signs in, where the account has none of its own yet: a choice made before the
 * login is not lost, and an account's own grade is never overwritten by what a device kept.
 */
export async function carryGradeChoice(): Promise<void> {
  const info = readJsonRecord<Partial<GradeInfo>>('gradeInfo')
  const gradeCode = typeof info?.gradeCode === 'string' && GRADE_CODES.has(info.gradeCode) ? info.gradeCode : ''
  const provinceCode = typeof info?.provinceCode === 'string' && PROVINCE_CODES.has(info.provinceCode) ? info.provinceCode : ''
  if (!gradeCode && !provinceCode) return
  const res = await answerOf((unanswered) => userget(unanswered))
  const profile = readProfile(res?.data)
  if (!profile) return
  const change = { grade: profile.grade ? '' : gradeCode, provinceCode: profile.province ? '' : provinceCode }
  if (!change.grade && !change.provinceCode) return
  await answerOf((unanswered) => webuserupdate(change, unanswered))
}

/**
 * The token is stored, a grade chosen before the login carried over, the profile fetched in the
 * background, and the return page opened. The one-tap login stores only the token and opens
 * home itself, after the same carry-over.
 */
export async function completeLogin(token: string, move: PageMove): Promise<void> {
  sessionStore.set('token', token)
  await carryGradeChoice()
  storeProfileOf(token)
  openReturnPage(move)
}

/** The sign-in token of a login answer, or null when the answer carries none. */
export function tokenOf(data: unknown): string | null {
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined
  return typeof token === 'string' && token !== '' ? token : null
}
