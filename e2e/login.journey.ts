/*
 * Checks the ways in and out of an account: a password reset, a password change while signed in,
 * and a sign-in that the service has ended. Each test uses a fresh number, so codes and passwords
 * of one never meet those of another. The password tests finish through passwordLogin, which
 * proves that the new password is accepted by the service and not just by the form. Tests that
 * need an account beforehand get a token from oneTapSignIn and seed it into storage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, oneTapSignIn, openPhone, postJson, stored, uniquePhone, waitForSmsCode } from './support'

/**
 * Expects a password login page on top with its agreement unticked. It returns once the home
 * screen has its tiles, so a refused password shows up as a timeout on the last line.
 */
async function passwordLogin(page: Page, number: string, password: string) {
  const login = onTop(page, 'pages/login_password1/login_password1')
  await login.getByPlaceholder('请输入手机号').fill(number)
  await login.getByPlaceholder('请输入密码').fill(password)
  const submit = login.getByRole('button', { name: '登录', exact: true })
  // With both fields filled, the button must still wait for the agreement.
  expect(await submit.isDisabled()).toBe(true)
  await login.getByRole('checkbox').click()
  await submit.click()
  await onTop(page, 'pages/index/index').getByRole('button', { name: '造句' }).waitFor()
}

describe('passwords', () => {
  it('a password set through 忘记密码, then the password login', async () => {
    // Only the consent is seeded, not a token, so this phone starts signed out.
    const phone = await openPhone('/pages/login_password1/login_password1', { storage: { isPopup: true } })
    const { page } = phone
    await onTop(page, 'pages/login_password1/login_password1').getByRole('heading', { name: '密码登录' }).waitFor()
    await page.locator('#launch').waitFor({ state: 'detached' })
    await phone.shot('login-password')
    await onTop(page, 'pages/login_password1/login_password1').getByRole('button', { name: '忘记密码' }).click()

    const reset = onTop(page, 'pages/forgot_password/forgot_password')
    // The number has no account yet; the reset form takes it all the same, and the login below
    // then works with it.
    const number = uniquePhone()
    await reset.getByPlaceholder('请输入手机号(新号自动注册)').fill(number)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    const code = await waitForSmsCode(number)
    await reset.getByPlaceholder('请输入验证码').fill(code)
    await reset.getByPlaceholder('请输入新密码').fill('garden-42')
    // The two passwords differ on purpose, garden-42 against garden-43, to bring up the message
    // about unequal passwords.
    await reset.getByPlaceholder('确认新密码').fill('garden-43')
    const submit = reset.getByRole('button', { name: '提交' })
    // A mismatch does not disable the button; here it is the unticked agreement that does.
    expect(await submit.isDisabled()).toBe(true)
    await reset.getByRole('checkbox').click()
    await phone.shot('forgot-password')
    await submit.click()
    await page.getByText('请保持两次密码相同').waitFor()
    await reset.getByPlaceholder('确认新密码').fill('garden-42')
    // The same SMS code goes in again, so the mismatch above must not have used it up.
    await submit.click()

    // A new password login page lies on top of the reset page.
    await onTop(page, 'pages/login_password1/login_password1').waitFor()
    // Three pages are mounted: the first login page, the reset page and the new login page. The
    // first and the last share a route, and onTop tells them apart by visibility.
    await expect(page.locator('section.page').count()).resolves.toBe(3)
    await passwordLogin(page, number, 'garden-42')
    expect(await stored(page, 'token')).toMatch(/^".+"$/)
    await phone.close()
  })

  it('a password changed while signed in, then used to log in', async () => {
    const number = uniquePhone()
    const token = await oneTapSignIn(number)
    const phone = await openPhone('/pages/change_Password/change_Password', { storage: { isPopup: true, token } })
    const { page } = phone
    const change = onTop(page, 'pages/change_Password/change_Password')
    await change.getByRole('heading', { name: '修改密码' }).waitFor()
    await change.getByPlaceholder('请输入手机号').fill(number)
    await change.getByRole('button', { name: '获取验证码' }).click()
    // The argument is awaited before fill runs, so the field stays empty until the service has
    // logged the code.
    await change.getByPlaceholder('请输入验证码').fill(await waitForSmsCode(number))
    await change.getByPlaceholder('请输入新密码').fill('river-77')
    await change.getByPlaceholder('确认新密码').fill('river-77')
    await page.locator('#launch').waitFor({ state: 'detached' })
    await phone.shot('change-password')
    await change.getByRole('button', { name: '提交' }).click()
    await onTop(page, 'pages/login_password1/login_password1').waitFor()
    // Changing keeps the sign-in.
    expect(await stored(page, 'token')).toBe(JSON.stringify(token))
    await passwordLogin(page, number, 'river-77')
    await phone.close()
  })
})

describe('an ended sign-in', () => {
  it('brings the SMS login page, keeps the consent, and a new login leads home', async () => {
    const number = uniquePhone()
    const token = await oneTapSignIn(number)
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token } })
    const { page } = phone
    const home = onTop(page, 'pages/index/index')
    await home.getByRole('button', { name: '造句' }).waitFor()
    await expect(home.getByRole('button', { name: '选择年级和地区' }).textContent()).resolves.toContain('选年级/选地区')

    // The service ends the sign-in; the next call of the home screen finds out.
    expect((await postJson('/web/user/sign-out', {}, token)).code).toBe(20000)
    // openPhone seeds storage once per tab, guarded by a sessionStorage mark, so this reload does
    // not put the old token back.
    await page.reload()

    const login = onTop(page, 'pages/login_code1/login_code1')
    await login.getByText('该你登场了').waitFor()
    expect(await stored(page, 'token')).toBeNull()
    // Only the sign-in may be cleared; losing the consent would bring the dialog back after the
    // login.
    expect(await stored(page, 'isPopup')).toBe('true')
    await page.locator('#launch').waitFor({ state: 'detached' })
    await phone.shot('signed-out')

    await login.getByPlaceholder('请输入手机号(新号自动注册)').fill(number)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByPlaceholder('请输入验证码').fill(await waitForSmsCode(number))
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await home.getByRole('button', { name: '造句' }).waitFor()
    expect(await page.getByRole('dialog', { name: '感谢您的下载和使用' }).count()).toBe(0)
    await phone.close()
  })
})
