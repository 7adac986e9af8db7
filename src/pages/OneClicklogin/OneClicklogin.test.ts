/*
 * Drives the one-tap login page with a carrier double in place of the platform's authorisation
 * page, while the login itself goes to the suite's service. Opening the page makes it ask the
 * double for authorisation; a test then reports an outcome and checks the token, the route stack
 * and whether the authorisation page is still open. Successful outcomes need service calls and are
 * awaited, whereas failure codes are handled before report returns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hardwareBack } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { installCarrier } from '../../platform/carrier'
import { simulatedAuthResult } from '../../platform/web/carrierSim'
import { createOneClickLoginModel } from './OneClicklogin'
import { installCarrierDouble, type CarrierDouble } from './testing/carrierDouble'
import { openPage, routes, serverProfile, until, useServiceSuite } from '../../app/testing'

const ROUTE = '/pages/OneClicklogin/OneClicklogin'
let carrier: CarrierDouble
const suite = useServiceSuite({
  carrierDevLogin: true,
  // Each double starts with no recorded styles and a closed page, so what a test reads from it
  // comes from its own login.
  setUp: () => {
    carrier = installCarrierDouble()
  },
})

/** The pair the simulated carrier page gets from the service for `phone`. */
async function pairFor(phone: string) {
  const result = await simulatedAuthResult(phone)
  // A refusal is thrown with its reason, so a test fails here and not later on a missing token.
  if ('refused' in result) throw new Error(result.refused)
  return result
}
// The adapter is installed app-wide and would otherwise outlast the test.
afterEach(() => installCarrier(null))

describe('one-tap login', () => {
  it('asks for the authorisation page with the app\'s look on load', () => {
    openPage(ROUTE, createOneClickLoginModel())
    const [style] = carrier.styles
    expect(style).toMatchObject({
      fullScreen: true,
      backgroundColor: '#ffffff',
      backgroundImage: '',
      icon: { width: '60px', height: '60px' },
      authButton: { title: '本机号码一键登录' },
      otherLoginButton: { visible: true, title: '其他登录方式' },
      privacyTerms: { defaultCheckBoxState: true, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
    })
    // Only the end of the address is fixed, as its base depends on the configuration.
    expect(style!.privacyTerms.privacyItems).toEqual([{ title: '服务协议', url: expect.stringMatching(/\/html\/yonghufuwuxieyi\.html$/) }])
    expect(style!.buttons.map((b) => b.provider)).toEqual(['apple', 'weixin'])
  })

  it('signs in with a verified pair: token stored, page closed, home pushed, no profile stored', async () => {
    openPage(ROUTE, createOneClickLoginModel())
    // The model does not hand its promise to the carrier, so the test can only watch for the
    // effects.
    carrier.report({ ok: true, authResult: await pairFor('13700001234') })
    await until(() => expect(sessionStore.get('token')).not.toBe(''))
    const token = sessionStore.get('token')
    expect(sessionStore.get('userinfo')).toBe('')
    expect(carrier.open).toBe(false)
    expect(routes()).toEqual(['/pages/OneClicklogin/OneClicklogin', '/pages/index/index'])
    expect(await serverProfile(suite.service, token)).toMatchObject({ phone: '13700001234' })
  })

  it('gives a grade chosen before the login to the new account before it opens home', async () => {
    sessionStore.set('gradeInfo', JSON.stringify({ grade: '七年级', gradeCode: '7', province: '', provinceCode: '' }))
    openPage(ROUTE, createOneClickLoginModel())
    carrier.report({ ok: true, authResult: await pairFor('13700002345') })
    // Waits for the route and not for the token: the token is stored first, then the grade is
    // carried over, and home opens last, so the profile can be read once home is there.
    await until(() => expect(routes()).toEqual(['/pages/OneClicklogin/OneClicklogin', '/pages/index/index']))
    expect(await serverProfile(suite.service, sessionStore.get('token') as string)).toMatchObject({ grade: '七年级' })
  })

  it('keeps the authorisation page open when the service refuses the pair', async () => {
    openPage(ROUTE, createOneClickLoginModel())
    // Without a token from the service the model returns before it closes or navigates, which
    // leaves the authorisation page open for another try.
    carrier.report({ ok: true, authResult: { access_token: 'aimirelo-dev-carrier', openid: 'sim-13700001234' } })
    await until(() => expect(suite.platform.toasts.length).toBeGreaterThan(0))
    expect(sessionStore.get('token')).toBe('')
    expect(carrier.open).toBe(true)
    expect(routes()).toEqual(['/pages/OneClicklogin/OneClicklogin'])
    expect(suite.platform.toasts.at(-1)?.title).toBe('本机号码认证失败，请使用其他方式登录')
  })

  // 30002 leads to the password login and 30003 to home; the other two match no branch, so the
  // page stays where it is.
  it.each([
    [30002, ['/pages/OneClicklogin/OneClicklogin', '/pages/login_password1/login_password1']],
    [30003, ['/pages/OneClicklogin/OneClicklogin', '/pages/index/index']],
    [30008, ['/pages/OneClicklogin/OneClicklogin']],
    [30005, ['/pages/OneClicklogin/OneClicklogin']],
  ])('reacts to failure code %i', (code, stack) => {
    openPage(ROUTE, createOneClickLoginModel())
    carrier.report({ ok: false, code })
    expect(routes()).toEqual(stack)
    expect(sessionStore.get('token')).toBe('')
  })

  it('lets the hardware back close the authorisation page, which counts as closing it', () => {
    openPage(ROUTE, createOneClickLoginModel())
    // The press reaches the page's onBackPress, which passes it to carrier.back(). The double
    // closes itself and then reports 30003, so home opens just as for a page closed by the user.
    expect(hardwareBack()).toBe('taken')
    expect(carrier.open).toBe(false)
    expect(routes()).toEqual(['/pages/OneClicklogin/OneClicklogin', '/pages/index/index'])
  })
})
