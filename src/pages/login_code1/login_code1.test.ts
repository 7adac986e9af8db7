/*
 * Drives the SMS login model through the checks, the login itself, the referral values and the
 * choice of the page to return to. open builds the page stack and runs onLoad, which reads the
 * query and the session store, so stored values must be set before it. fill then requests a real
 * code from the suite's service and completes the form for login. After a login the token and the
 * new stack are there first, while the profile follows on its own and has to be polled for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo, resetNavigator } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { newPhone, watchRequests } from '../shared/testing/accountPages'
import { createSmsLoginModel } from './login_code1'
import { routes, until, useServiceSuite } from '../../app/testing'

const LOGIN = '/pages/login_code1/login_code1'
const HOME = '/pages/index/index'

const suite = useServiceSuite()
// The profile fetch after a login runs on its own; let it end before the service goes.
afterEach(() => until(() => expect(suite.platform.loadingVisible).toBe(false)))

/** The login page opened on top of `below` (the home screen unless said otherwise). */
function open(query: Record<string, string> = {}, below: string[] = [HOME]) {
  // The first route in below becomes the bottom of the stack, which onLoad takes as the page the
  // app started on.
  for (const route of below) navigateTo(route)
  navigateTo(LOGIN, query)
  const model = createSmsLoginModel()
  model.onLoad(query)
  return model
}

async function fill(model: ReturnType<typeof open>, phone = newPhone()) {
  // The phone must be set before getSms, because the code is requested for that number and looked
  // up by it afterwards. The agreement is toggled, not set, so fill expects a form where it is
  // still unchecked.
  model.state.phone = phone
  await model.getSms()
  model.state.smsCode = suite.service.lastSmsCode(phone)!
  model.toggleAgreement()
  model.onUnload() // the countdown is not what these cases look at
}

describe('checks before sending', () => {
  // The phone is checked before the code, so the last row needs a valid number to reach the second
  // message.
  it.each([
    ['ten digits', '1380013800', '123456', '请输入正确的手机号'],
    ['eleven digits starting with 2', '23800138000', '123456', '请输入正确的手机号'],
    ['no code', '13800138000', '', '请输入验证码'],
  ])('%s: "%s" on login, nothing sent', async (_, phone, smsCode, message) => {
    const model = open()
    Object.assign(model.state, { phone, smsCode, agreed: true })
    await model.login()
    expect(suite.platform.toasts).toEqual([expect.objectContaining({ title: message, icon: 'fail' })])
    // No loading indicator was ever recorded, which stands for no request having been started.
    expect(suite.platform.loadings).toHaveLength(0)
  })

  it('enables the login button only with phone, code and the agreement', () => {
    const model = open()
    expect(model.canLogin.value).toBe(false)
    Object.assign(model.state, { phone: '13800138000', smsCode: '123456' })
    expect(model.canLogin.value).toBe(false)
    model.toggleAgreement()
    expect(model.canLogin.value).toBe(true)
    model.toggleAgreement()
    expect(model.canLogin.value).toBe(false)
  })
})

describe('logging in', () => {
  it('stores the token, replaces itself with the home screen and stores the profile when it arrives', async () => {
    const model = open()
    const phone = newPhone()
    await fill(model, phone)
    await model.login()
    expect(sessionStore.get('token')).toMatch(/.+/)
    // The login page is replaced, not covered: [HOME, LOGIN] becomes [HOME, HOME].
    expect(routes()).toEqual([HOME, HOME])
    expect(model.state.phone).toBe('')
    expect(model.state.smsCode).toBe('')
    // login does not wait for the profile, so the stored value is polled before it is parsed.
    await until(() => expect(sessionStore.get('userinfo')).not.toBe(''))
    expect(JSON.parse(String(sessionStore.get('userinfo')))).toMatchObject({ phone })
  })

  it.each([
    // A new account takes the grade and region chosen before the login.
    { before: null, chosen: { grade: '三年级', gradeCode: '3', province: '北京市', provinceCode: '110000' }, after: { grade: '三年级', province: '北京市' } },
    // An account's own grade stays; only what it lacks is filled in.
    { before: { grade: '11' }, chosen: { grade: '三年级', gradeCode: '3', province: '北京市', provinceCode: '110000' }, after: { grade: '高二', province: '北京市' } },
    // A code that is no grade at all (edited by hand) is not sent.
    { before: null, chosen: { grade: '三年级', gradeCode: '99', province: '', provinceCode: '' }, after: { grade: '', province: '' } },
  ])('carries a grade chosen before the login over to the account: $after', async ({ before, chosen, after }) => {
    const phone = newPhone()
    if (before) {
      const earlier = await suite.service.login(phone)
      // Gives the account its own grade directly at the service, with the token of an earlier
      // login for the same phone. In the second row grade code 11 later reads 高二 and wins over the
      // chosen 三年级, while the missing province is filled with 北京市.
      await fetch(`${suite.service.baseUrl}/web/user/update`, { method: 'POST', headers: { token: earlier, 'Content-Type': 'application/json' }, body: JSON.stringify(before) })
    }
    sessionStore.set('gradeInfo', JSON.stringify(chosen))
    const model = open()
    await fill(model, phone)
    // Requesting the code may have left toasts already, so only those added from here on are
    // compared.
    const sent = suite.platform.toasts.length
    await model.login()
    await until(() => expect(routes()).toEqual([HOME, HOME]))
    await until(() => expect(sessionStore.get('userinfo')).not.toBe(''))
    expect(JSON.parse(String(sessionStore.get('userinfo')))).toMatchObject(after)
    // nothing refused on the way
    expect(suite.platform.toasts.slice(sent)).toEqual([])
  })

  it('keeps the form and stores nothing when the service refuses the code', async () => {
    const model = open()
    await fill(model)
    // Picks a code that is certain to be wrong: 000000, or 111111 if the real code happens to be
    // 000000.
    model.state.smsCode = model.state.smsCode === '000000' ? '111111' : '000000'
    await model.login()
    expect(suite.platform.toasts.at(-1)).toMatchObject({ title: '验证码错误', duration: 5000 })
    expect(sessionStore.get('token')).toBe('')
    expect(routes()).toEqual([HOME, LOGIN])
    // Without a token login returns before it clears the fields, so the user can correct the code.
    expect(model.state.smsCode).not.toBe('')
  })

  it('takes the referral from the query, stores it, and sends the stored one later', async () => {
    const requests = watchRequests()
    const first = open({ organId: 'org-7', inviteUser: 'u-42' })
    // onLoad stores the values at once, so they are kept even if no login follows.
    expect(sessionStore.get('organId')).toBe('org-7')
    expect(sessionStore.get('inviteUser')).toBe('u-42')
    await fill(first)
    await first.login()

    // Starts over with an empty stack and no token, but leaves organId and inviteUser in the
    // store. The second page opens without a query, so what it sends can only come from there.
    resetNavigator()
    sessionStore.remove('token')
    const later = open()
    await fill(later)
    await later.login()
    const sent = requests.bodies('/web/user/login')
    expect(sent).toHaveLength(2)
    for (const body of sent) {
      expect(body).toMatchObject({ organId: 'org-7', inviteUser: 'u-42', businessTypeEnum: 'LOGIN', type: '0' })
    }
  })

  it('sends null referrals when none is known, and query values win over stored ones', async () => {
    const requests = watchRequests()
    const plain = open()
    await fill(plain)
    await plain.login()
    // Stored after the first login, so the first body still has null, and the second page finds
    // both a stored value and one in its query.
    sessionStore.set('organId', 'stored-org')
    resetNavigator()
    const linked = open({ organId: 'link-org' })
    await fill(linked)
    await linked.login()
    const [a, b] = requests.bodies('/web/user/login')
    expect(a).toMatchObject({ organId: null, inviteUser: null })
    expect(b).toMatchObject({ organId: 'link-org', inviteUser: null })
    // The value from the link also overwrites the stored one, so later logins send link-org.
    expect(sessionStore.get('organId')).toBe('link-org')
  })
})

describe('the page to return to', () => {
  it('returns to the page the app started on when entered through an institution link', async () => {
    sessionStore.set('dingzhi', 'dingzhi')
    const model = open({}, ['/pages/assistant/SubjectInformation?typeId=21&organId=o1'])
    // Only the route of the bottom page is kept; its typeId and organId are dropped.
    expect(sessionStore.get('linkUrl')).toBe('/pages/assistant/SubjectInformation')
    await fill(model)
    await model.login()
    // The return page takes the place of the login page while the start page stays beneath it, so
    // the same route appears twice. The stored address serves once and is then cleared.
    expect(routes()).toEqual(['/pages/assistant/SubjectInformation', '/pages/assistant/SubjectInformation'])
    expect(sessionStore.get('linkUrl')).toBe('')
  })

  it('goes home and leaves linkUrl alone when it names the login page itself', async () => {
    // Returning to the login page would leave the user where they started, so this value is passed
    // over, and it is not cleared either.
    sessionStore.set('linkUrl', LOGIN)
    const model = open()
    await fill(model)
    await model.login()
    expect(routes()).toEqual([HOME, HOME])
    expect(sessionStore.get('linkUrl')).toBe(LOGIN)
  })

  it('goes home when the stored route is not a page of the app', async () => {
    sessionStore.set('linkUrl', '/pages/nowhere/nowhere')
    const model = open()
    await fill(model)
    await model.login()
    expect(routes()).toEqual([HOME, HOME])
  })

  // Closing pushes, so the login page stays in the stack below the new page. A return address that
  // was used is cleared; one that names the login page remains.
  it.each([
    ['', [HOME, LOGIN, HOME], ''],
    ['/pages/person/person', [HOME, LOGIN, '/pages/person/person'], ''],
    [LOGIN, [HOME, LOGIN, HOME], LOGIN],
  ])('close with linkUrl %j pushes a page', (linkUrl, stack, after) => {
    sessionStore.set('linkUrl', linkUrl)
    open().close()
    expect(routes()).toEqual(stack)
    expect(sessionStore.get('linkUrl')).toBe(after)
  })
})

it('switches to the password login and opens the agreement in the viewer', () => {
  const model = open()
  model.accountLogin()
  expect(routes().at(-1)).toBe('/pages/login_password1/login_password1')
  model.goToDesc(model.agreementAddress)
  expect(routes().at(-1)).toBe('/pages/desc/desc')
  // The host comes from the configuration, so only the scheme and the end of the path are fixed
  // here.
  expect(model.agreementAddress).toMatch(/^https?:\/\/.+\/html\/yonghufuwuxieyi\.html$/)
})
