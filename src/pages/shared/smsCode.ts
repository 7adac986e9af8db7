// The code button of the SMS login and the password pages: one request at a time, then a
// 59-second countdown in 1000 ms steps.
import { computed } from 'vue'
import { TIMEOUTS } from '../../app/config'
import { ui } from '../../platform'
import { usersendsmscode } from '../../server/api'
import { CODE_OK } from '../../server/request'
import { isPhoneNumber } from './phone'

/** The countdown's value while no countdown runs. */
export const COUNTDOWN_IDLE = 60

export type SmsBusinessType = 'LOGIN' | 'UPDATE_PASS'

export function createSmsCode(state: { countdown: number; phone: string }, businessTypeEnum: SmsBusinessType) {
  let timer: ReturnType<typeof setInterval> | undefined
  // The page shows no pending request, so a second tap while the first waits is dropped here.
  // A request without answer never completes; the hold ends when the client has given up on it.
  let pending = false
  let holdTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const counting = computed(() => state.countdown !== COUNTDOWN_IDLE)
  const codeButtonText = computed(() => (counting.value ? `剩余${state.countdown}秒` : '获取验证码'))

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.countdown = COUNTDOWN_IDLE
  }

  function startCountdown(): void {
    if (timer !== undefined || disposed) return
    state.countdown = COUNTDOWN_IDLE - 1
    timer = setInterval(() => {
      state.countdown -= 1
      if (state.countdown <= 0) stopCountdown()
    }, 1000)
  }

  async function getSms(): Promise<void> {
    if (counting.value || pending || disposed) return
    const phone = state.phone
    if (!isPhoneNumber(phone)) {
      ui.toast({ title: '请输入正确的手机号', icon: 'fail' })
      return
    }
    pending = true
    holdTimer = setTimeout(() => (pending = false), TIMEOUTS.request)
    const res = await usersendsmscode({ businessTypeEnum, phone })
    clearTimeout(holdTimer)
    pending = false
    if (disposed || !res || res.code !== CODE_OK) return
    const tips = res.data && typeof res.data.sendTips === 'string' ? res.data.sendTips : ''
    if (tips) ui.toast({ title: tips, icon: 'success' })
    startCountdown()
  }

  /** The page is gone: no timer may outlive it. */
  function dispose(): void {
    disposed = true
    clearTimeout(holdTimer)
    stopCountdown()
  }

  return { counting, codeButtonText, getSms, dispose }
}
