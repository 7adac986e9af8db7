/*
 * Checks the password login against accounts whose password was really set through the reset
 * page's model. accountWithPassword makes such an account and then clears the traces it left in
 * the stack, toasts and loadings, so a case sees only its own. open follows the page's life cycle
 * up to onShow, which reads the stored referral values, so these must be stored first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, resetNavigator } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { createForgotPasswordModel } from '../forgot_password/forgot_password'
import { newPhone, watchRequests } from '../shared/testing/accountPages'
import { createPasswordLoginModel } from './login_password1'
import { routes, until, useServiceSuite } from '../../app/testing'

const PAGE = '/pages/login_password1/login_password1'
const HOME = '/pages/index/index'

const suite = useServiceSuite()
afterEach(() => until(() => expect(suite.platform.loadingVisible).toBe(false)))

function open() {
  navigateTo(PAGE)
  const model = createPasswordLoginModel()
  model.onShow()
  return model
}

/** A phone whose password is set through the reset page. */
async function accountWithPassword(password: string): Promise<string> {
  const phone = newPhone()
  const reset = createForgotPasswordModel()
  reset.state.phone = phone
  await reset.getSms()
  // The code can be filled in only after getSms has finished, since the service has none for this
  // phone before that.
  Object.assign(reset.state, { smsCode: suite.service.lastSmsCode(phone)!, password, cPassword: password, agreed: true })
  await reset.submit()
  reset.onUnload()
  resetNavigator()
  // The recorded lists are emptied in place, because later cases compare them as a whole.
  suite.platform.toasts.length = 0
  suite.platform.loadings.length = 0
  return phone
}

describe('checks before sending', () => {
  // The second row has a valid phone, since the password is checked only after the number has
  // passed.
  it.each([
    ['a broken phone', '1380013800', 'pw', '请输入正确的手机号'],
    ['no password', '13800138000', '', '请输入密码'],
  ])('%s', async (_, phone, password, message) => {
    const model = open()
    Object.assign(model.state, { phone, password, agreed: true })
    await model.login()
    expect(suite.platform.toasts).toEqual([expect.objectContaining({ title: message, icon: 'fail' })])
    expect(suite.platform.loadings).toHaveLength(0)
  })

  it('keeps the login button disabled until the agreement is accepted', () => {
    const model = open()
    Object.assign(model.state, { phone: '13800138000', password: 'pw' })
    expect(model.canLogin.value).toBe(false)
    model.toggleAgreement()
    expect(model.canLogin.value).toBe(true)
  })
})

describe('with a password set through 忘记密码', () => {
  it('logs in, pushes home over the emptied page, and sends the stored referral without a type', async () => {
    const phone = await accountWithPassword('secret-9')
    sessionStore.set('organId', 'org-3')
    sessionStore.set('inviteUser', 'friend')
    const requests = watchRequests()
    const model = open()
    Object.assign(model.state, { phone, password: 'secret-9', agreed: true })
    await model.login()
    const [body] = requests.bodies('/web/user/login')
    // Compared as a whole, so an extra field would fail: the SMS login sends type '0', this one
    // must not.
    expect(body).toEqual({ phone, password: 'secret-9', organId: 'org-3', inviteUser: 'friend', businessTypeEnum: 'LOGIN' })
    expect(sessionStore.get('token')).toMatch(/.+/)
    expect(routes()).toEqual([PAGE, HOME])
    // Going back uncovers the page that was kept beneath, and its model must no longer hold the
    // phone or the password.
    navigateBack()
    expect(routes()).toEqual([PAGE])
    expect(model.state).toMatchObject({ phone: '', password: '' })
    await until(() => expect(JSON.parse(String(sessionStore.get('userinfo')))).toMatchObject({ phone }))
  })

  it('keeps the form and shows only the service message for a wrong password', async () => {
    const phone = await accountWithPassword('secret-9')
    const model = open()
    Object.assign(model.state, { phone, password: 'secret-0', agreed: true })
    await model.login()
    // The list must hold exactly this one toast, so a second message from the page itself would
    // fail the case.
    expect(suite.platform.toasts).toEqual([expect.objectContaining({ title: '手机号或密码错误', duration: 5000 })])
    expect(model.state).toMatchObject({ phone, password: 'secret-0' })
    expect(routes()).toEqual([PAGE])
  })
})

it('opens the reset page, the SMS login and the return page by push', () => {
  const model = open()
  model.forgetPassword()
  model.verification_code()
  // Set just before close, which uses the address once and clears it.
  sessionStore.set('linkUrl', '/pages/person/person')
  model.close()
  expect(routes()).toEqual([PAGE, '/pages/forgot_password/forgot_password', '/pages/login_code1/login_code1', '/pages/person/person'])
  expect(sessionStore.get('linkUrl')).toBe('')
})
