// Password login: phone and password, the agreement and the referral values of the SMS login.
import { computed, reactive } from 'vue'
import { DOCUMENTS } from '../../app/config'
import { navigateTo } from '../../app/navigator'
import { ui } from '../../platform'
import { userlogin } from '../../server/api'
import { CODE_OK } from '../../server/request'
import { goToDesc } from '../../components/web-document/openDocument'
import { completeLogin, LOGIN_PAGE, openReturnPage, storedReferral, tokenOf } from '../shared/loginSuccess'
import { isPhoneNumber } from '../shared/phone'

/**
 * The referral values are null until one is known, and are then sent as null.
 */
export interface PasswordLoginState {
  agreed: boolean
  phone: string
  password: string
  organId: string | null
  inviteUser: string | null
}

export function createPasswordLoginModel() {
  const state = reactive<PasswordLoginState>({
    agreed: false,
    phone: '',
    password: '',
    organId: null,
    inviteUser: null,
  })
  // All three are needed before the button is enabled; the form of the phone number is checked
  // only in login.
  const canLogin = computed(() => state.phone !== '' && state.password !== '' && state.agreed)

  // Reads the referral on each show, so a value stored while another page was on top is picked up
  // on return. If nothing is stored, the value already held is kept.
  function onShow(): void {
    state.organId = storedReferral('organId') ?? state.organId
    state.inviteUser = storedReferral('inviteUser') ?? state.inviteUser
  }

  async function login(): Promise<void> {
    // The checks run one at a time and return at the first failure, so a single toast appears and
    // no request is sent.
    if (!isPhoneNumber(state.phone)) {
      ui.toast({ title: '请输入正确的手机号', icon: 'fail' })
      return
    }
    if (state.password === '') {
      ui.toast({ title: '请输入密码', icon: 'fail' })
      return
    }
    const res = await userlogin({
      phone: state.phone,
      password: state.password,
      organId: state.organId,
      inviteUser: state.inviteUser,
      businessTypeEnum: 'LOGIN',
    })
    // No answer, another code and an answer without a token all end as null. The form is then left
    // as it is for another try.
    const token = res && res.code === CODE_OK ? tokenOf(res.data) : null
    if (!token) return
    // Pushed, not redirected: this page stays beneath, emptied.
    void completeLogin(token, 'push')
    // Cleared without waiting for completeLogin, which needs only the token, so the password does
    // not linger in the covered page.
    state.password = ''
    state.phone = ''
  }

  function close(): void {
    openReturnPage('push')
  }

  function forgetPassword(): void {
    navigateTo('/pages/forgot_password/forgot_password')
  }

  function verification_code(): void {
    navigateTo(LOGIN_PAGE)
  }

  function toggleAgreement(): void {
    state.agreed = !state.agreed
  }

  return {
    state,
    canLogin,
    login,
    close,
    forgetPassword,
    verification_code,
    toggleAgreement,
    goToDesc,
    agreementAddress: DOCUMENTS.userAgreement,
    onShow,
  }
}

export type PasswordLoginModel = ReturnType<typeof createPasswordLoginModel>
