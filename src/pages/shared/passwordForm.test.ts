/*
 * Runs the reset page and the change page through shared cases, then through whole password
 * changes against the test service. `open` puts the page's route on the stack and builds its
 * model, whose state the cases fill directly before calling `submit`, `getSms` or `back`. Results
 * are read from the recorded toasts and loadings, the request bodies, the route stack and the
 * stored token.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { createChangePasswordModel } from '../change_Password/change_Password'
import { createForgotPasswordModel } from '../forgot_password/forgot_password'
import { newPhone, watchRequests } from './testing/accountPages'
import { routes, useServiceSuite } from '../../app/testing'

const PASSWORD_LOGIN = '/pages/login_password1/login_password1'

const suite = useServiceSuite()

/**
 * The messages and routes are written out again rather than read from `RESET_PAGE` and
 * `CHANGE_PAGE`, so changing a text or target on one side only fails here. The two `emptyPassword`
 * texts differ and must match character for character.
 */
const PAGES = {
  reset: { route: '/pages/forgot_password/forgot_password', create: createForgotPasswordModel, emptyPassword: '请输入新密码', back: PASSWORD_LOGIN },
  change: { route: '/pages/change_Password/change_Password', create: createChangePasswordModel, emptyPassword: '请输新入密码', back: '/pages/person/setup/setup' },
} as const

/**
 * The route goes on the stack before the model exists, so `routes()` starts with the page under
 * test and whatever `back` or `submit` pushes comes after it.
 */
function open(kind: keyof typeof PAGES) {
  navigateTo(PAGES[kind].route)
  const model = PAGES[kind].create()
  return model
}

describe.each(['reset', 'change'] as const)('the %s page', (kind) => {
  // Some rows break two rules to pin the order of the checks. In the second, phone and password
  // are both bad and the phone message wins; in the third, '' also differs from 'abc123', yet the
  // empty-password message comes, not the mismatch one.
  it.each([
    ['a broken phone', { phone: '1380013800', password: 'abc123', cPassword: 'abc123' }, '请输入正确的手机号'],
    ['a broken phone before an empty password', { phone: '2380013800', password: '', cPassword: '' }, '请输入正确的手机号'],
    ['an empty password', { phone: '13800138000', password: '', cPassword: 'abc123' }, PAGES[kind].emptyPassword],
    ['passwords differing in one character', { phone: '13800138000', password: 'abc123', cPassword: 'abc124' }, '请保持两次密码相同'],
  ])('%s: a warning, nothing sent', async (_, fields, message) => {
    const model = open(kind)
    // `agreed` stays false here: `submit` makes its own field checks and does not consult
    // `canSubmit`, so both pages reach the same warnings.
    Object.assign(model.state, { smsCode: '123456', ...fields })
    await model.submit()
    expect(suite.platform.toasts).toEqual([expect.objectContaining({ title: message, icon: 'fail' })])
    expect(suite.platform.loadings).toHaveLength(0)
  })

  it('asks for an UPDATE_PASS code', async () => {
    // The spy records only calls made after it is set, so it has to come before `getSms`.
    const requests = watchRequests()
    const model = open(kind)
    model.state.phone = newPhone()
    await model.getSms()
    expect(requests.bodies('/web/user/send-sms-code')).toEqual([{ businessTypeEnum: 'UPDATE_PASS', phone: model.state.phone }])
    // The countdown is set to 60 - 1 as soon as the answer is accepted, and the first tick comes
    // 1000 ms later, hence 59 here.
    expect(model.codeButtonText.value).toBe('剩余59秒')
    model.onUnload()
    expect(model.counting.value).toBe(false)
  })

  it('pushes its back page', () => {
    open(kind).back()
    expect(routes()).toEqual([PAGES[kind].route, PAGES[kind].back])
  })
})

it('enables 提交 on the reset page only with the agreement, on the change page without one', () => {
  const filled = { phone: '13800138000', smsCode: '123456', password: 'abc123', cPassword: 'abc123' }
  const reset = open('reset')
  const change = open('change')
  // Both models are filled alike, so the missing agreement is the only thing that can make their
  // `canSubmit` differ.
  Object.assign(reset.state, filled)
  Object.assign(change.state, filled)
  expect(change.canSubmit.value).toBe(true)
  expect(reset.canSubmit.value).toBe(false)
  reset.toggleAgreement()
  expect(reset.canSubmit.value).toBe(true)
  change.state.cPassword = ''
  expect(change.canSubmit.value).toBe(false)
})

describe('with the service', () => {
  it('resets the password and pushes the password login; the confirmation is not sent', async () => {
    const requests = watchRequests()
    const model = open('reset')
    const phone = newPhone()
    model.state.phone = phone
    await model.getSms()
    // The code can be read only after `getSms` has finished, and it belongs to this phone number.
    Object.assign(model.state, { smsCode: suite.service.lastSmsCode(phone)!, password: 'secret-1', cPassword: 'secret-1', agreed: true })
    await model.submit()
    expect(requests.bodies('/web/user/pass/forgot')).toEqual([{ phone, smsCode: model.state.smsCode, password: 'secret-1' }])
    expect(routes()).toEqual([PAGES.reset.route, PASSWORD_LOGIN])
    expect(sessionStore.get('token')).toBe('')
    model.onUnload()
  })

  it('stays on the page with the service message when the code is wrong', async () => {
    const model = open('reset')
    const phone = newPhone()
    model.state.phone = phone
    await model.getSms()
    // Guarantees a wrong code: 000000 is used unless that is the very code issued, in which case
    // 111111 is.
    const wrong = suite.service.lastSmsCode(phone) === '000000' ? '111111' : '000000'
    Object.assign(model.state, { smsCode: wrong, password: 'secret-1', cPassword: 'secret-1', agreed: true })
    await model.submit()
    expect(suite.platform.toasts.at(-1)).toMatchObject({ title: '验证码错误' })
    expect(routes()).toEqual([PAGES.reset.route])
    model.onUnload()
  })

  it('changes the password of the signed-in account and keeps the sign-in', async () => {
    const phone = newPhone()
    // The sign-in comes straight from the service, and the token is stored before the page sends
    // anything.
    const token = await suite.service.login(phone)
    sessionStore.set('token', token)
    const model = open('change')
    model.state.phone = phone
    await model.getSms()
    Object.assign(model.state, { smsCode: suite.service.lastSmsCode(phone)!, password: 'changed-2', cPassword: 'changed-2' })
    await model.submit()
    // A successful change leads to the password login just as a reset does, not to the setup page
    // that `back` opens.
    expect(routes()).toEqual([PAGES.change.route, PASSWORD_LOGIN])
    expect(sessionStore.get('token')).toBe(token)
    model.onUnload()
  })
})
