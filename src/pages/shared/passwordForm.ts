// The twin pages that set a new password after an SMS code: the reset page and the change page.
import { computed, reactive } from 'vue'
import { navigateTo } from '../../app/navigator'
import { ui } from '../../platform'
import { webchange, webforgot } from '../../server/api'
import { CODE_OK } from '../../server/request'
import { isPhoneNumber } from './phone'
import { COUNTDOWN_IDLE, createSmsCode } from './smsCode'

export const PASSWORD_LOGIN_PAGE = '/pages/login_password1/login_password1'

/**
 * What differs between the twin pages; `createPasswordForm` holds everything they share.
 */
export interface PasswordPageKind {
  /** the reset page asks for the agreement; the change page does not */
  agreement: boolean
  /** where the back icon leads (pushed) */
  backTo: string
  /**
   * The toast for an empty password, which `submit` shows only once the phone number has passed.
   */
  emptyPasswordMessage: string
  /**
   * Typed after the reset call, so the change call must accept the same phone, code and password
   * fields.
   */
  send: typeof webforgot
}

export const RESET_PAGE: PasswordPageKind = {
  agreement: true,
  backTo: PASSWORD_LOGIN_PAGE,
  emptyPasswordMessage: '请输入新密码',
  send: webforgot,
}

export const CHANGE_PAGE: PasswordPageKind = {
  agreement: false,
  backTo: '/pages/person/setup/setup',
  // The change page's own wording.
  emptyPasswordMessage: '请输新入密码',
  send: webchange,
}

export interface PasswordFormState {
  /**
   * Written by the code button: 60 when idle, 59 down to 1 while counting.
   */
  countdown: number
  phone: string
  smsCode: string
  password: string
  cPassword: string
  agreed: boolean
}

export function createPasswordForm(kind: PasswordPageKind) {
  const state = reactive<PasswordFormState>({
    countdown: COUNTDOWN_IDLE,
    phone: '',
    smsCode: '',
    password: '',
    cPassword: '',
    agreed: false,
  })
  // The same reactive object is handed over, so the button reads the phone typed here and its
  // ticks show up in this state.
  const code = createSmsCode(state, 'UPDATE_PASS')
  // Checks only that the fields are filled; the phone pattern and the matching passwords are left
  // to `submit`, which can answer with a message.
  const canSubmit = computed(
    () =>
      state.phone !== '' && state.smsCode !== '' && state.password !== '' && state.cPassword !== '' && (!kind.agreement || state.agreed),
  )

  // The checks run in a fixed order and stop at the first failure, so one toast appears at a time
  // and nothing is sent.
  async function submit(): Promise<void> {
    if (!isPhoneNumber(state.phone)) {
      ui.toast({ title: '请输入正确的手机号', icon: 'fail' })
      return
    }
    if (state.password === '') {
      ui.toast({ title: kind.emptyPasswordMessage, icon: 'fail' })
      return
    }
    if (state.password !== state.cPassword) {
      ui.toast({ title: '请保持两次密码相同', icon: 'fail' })
      return
    }
    // `cPassword` stays on the device. Without an answer, or with any code but `CODE_OK`, the page
    // stays open with its fields as typed.
    const res = await kind.send({ phone: state.phone, smsCode: state.smsCode, password: state.password })
    if (res && res.code === CODE_OK) navigateTo(PASSWORD_LOGIN_PAGE)
  }

  function back(): void {
    navigateTo(kind.backTo)
  }

  function toggleAgreement(): void {
    state.agreed = !state.agreed
  }

  // Serves both teardown hooks; a second run does no harm, since the timers are already cleared
  // and the countdown is idle.
  const stopTimers = () => code.dispose()

  return {
    state,
    canSubmit,
    counting: code.counting,
    codeButtonText: code.codeButtonText,
    getSms: code.getSms,
    submit,
    back,
    toggleAgreement,
    onUnload: stopTimers,
    onBeforeDestroy: stopTimers,
  }
}

export type PasswordFormModel = ReturnType<typeof createPasswordForm>
