/*
 * Checks the phone rule against a table of texts, then the code button against a running test
 * service. Button cases send real requests while the countdown runs on fake time, so seconds pass
 * only when a test advances them. One service serves the whole group, but the platform double is
 * new for each case, so toasts and loadings count from zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installTestPlatform, type TestPlatform } from '../../platform/testing'
import type { TestService } from '../../../service/testing'
import { isPhoneNumber } from './phone'
import { COUNTDOWN_IDLE, createSmsCode } from './smsCode'
import { newPhone } from './testing/accountPages'
import { startService } from '../../app/testing'

describe('the phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false], // ten digits
    ['138001380000', false], // twelve
    ['23800138000', false], // first digit not 1
    [' 13800138000', false], // nothing is stripped
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits are not digits here
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })
})

describe('the code button', () => {
  let service: TestService
  let platform: TestPlatform
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())
  beforeEach(() => {
    platform = installTestPlatform()
    // Only the countdown runs on fake time; requests keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each call builds separate state and a separate button, like a newly opened page; passing a
  // phone lets two buttons share one number.
  function button(phone = newPhone()) {
    const state = reactive({ countdown: COUNTDOWN_IDLE, phone })
    return { state, ...createSmsCode(state, 'LOGIN') }
  }

  it('counts from 59 to 1 in 1000 ms steps after the answer, then reads "获取验证码" again', async () => {
    const code = button()
    expect(code.codeButtonText.value).toBe('获取验证码')
    await code.getSms()
    expect(service.lastSmsCode(code.state.phone)).toMatch(/^\d{6}$/)
    expect(platform.toasts).toEqual([expect.objectContaining({ icon: 'success', title: expect.any(String) })])
    expect(code.codeButtonText.value).toBe('剩余59秒')
    expect(code.counting.value).toBe(true)
    // At 999 ms no tick has happened; the next millisecond completes the first 1000 ms step and
    // gives 58.
    vi.advanceTimersByTime(999)
    expect(code.state.countdown).toBe(59)
    vi.advanceTimersByTime(1)
    expect(code.codeButtonText.value).toBe('剩余58秒')
    // 57 more ticks take 58 down to 1.
    vi.advanceTimersByTime(57_000)
    expect(code.codeButtonText.value).toBe('剩余1秒')
    // This tick reaches 0, which is never displayed: the countdown stops in the same step and the
    // value jumps back to 60.
    vi.advanceTimersByTime(1000)
    expect(code.codeButtonText.value).toBe('获取验证码')
    expect(code.state.countdown).toBe(COUNTDOWN_IDLE)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends once and starts one countdown when tapped twice before the answer', async () => {
    const code = button()
    // The first call sets its pending flag before it waits for the answer, so the second one,
    // started in the same turn, returns at once.
    await Promise.all([code.getSms(), code.getSms()])
    expect(platform.loadings).toHaveLength(1)
    expect(platform.toasts.map((t) => t.icon)).toEqual(['success'])
    expect(vi.getTimerCount()).toBe(1)
    // Two intervals would have taken the value to 57.
    vi.advanceTimersByTime(1000)
    expect(code.state.countdown).toBe(58)
  })

  it('does nothing while counting, even for another number', async () => {
    const code = button()
    await code.getSms()
    // A running countdown blocks the button whatever the phone field holds, so the new number
    // never gets a code.
    code.state.phone = newPhone()
    await code.getSms()
    expect(platform.loadings).toHaveLength(1)
    expect(service.lastSmsCode(code.state.phone)).toBeUndefined()
  })

  it('refuses a broken number without sending', async () => {
    const code = button('2380013800')
    await code.getSms()
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '请输入正确的手机号', icon: 'fail' })])
    expect(platform.loadings).toHaveLength(0)
    expect(code.counting.value).toBe(false)
  })

  it('starts no countdown when the service refuses', async () => {
    const first = button()
    await first.getSms()
    // A second page asking again at once: the service refuses the resend.
    const second = button(first.state.phone)
    // The second button has its own idle countdown and does send; the refusal comes from the
    // service, not from the button.
    await second.getSms()
    // `getSms` shows nothing of its own for a refusal, so this toast is raised beneath it, on the
    // request's path.
    expect(platform.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 5000 })
    expect(second.counting.value).toBe(false)
  })

  it('stops its timer when the page goes, and an answer after that starts none', async () => {
    const code = button()
    await code.getSms()
    code.dispose()
    expect(vi.getTimerCount()).toBe(0)

    const late = button()
    const pending = late.getSms()
    // `getSms` has already run up to its wait for the answer, so the page goes while the request
    // is under way. When the answer arrives, the disposed check returns before a countdown can
    // start.
    late.dispose()
    await pending
    expect(vi.getTimerCount()).toBe(0)
    expect(late.counting.value).toBe(false)
  })
})
