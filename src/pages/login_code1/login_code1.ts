// SMS login: phone and one-time code, the agreement, the referral values and the page to return to.
import { computed, reactive } from 'vue'
import { DOCUMENTS } from '../../app/config'
import { getCurrentPages, navigateTo, type PageQuery } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { ui } from '../../platform'
import { userlogin } from '../../server/api'
import { CODE_OK } from '../../server/request'
import { goToDesc } from '../../components/web-document/openDocument'
import { completeLogin, openReturnPage, storedReferral, tokenOf } from '../shared/loginSuccess'
import { isPhoneNumber } from '../shared/phone'
import { COUNTDOWN_IDLE, createSmsCode } from '../shared/smsCode'

export interface SmsLoginState {
  /** the agreement's check mark */
  agreed: boolean
  /** 60: no countdown runs */
  countdown: number
  phone: string
  smsCode: string
  organId: string | null
  inviteUser: string | null
}

export function createSmsLoginModel() {
  const state = reactive<SmsLoginState>({
    agreed: false,
    countdown: COUNTDOWN_IDLE,
    phone: '',
    smsCode: '',
    organId: null,
    inviteUser: null,
  })
  const code = createSmsCode(state, 'LOGIN')
  const canLogin = computed(() => state.phone !== '' && state.smsCode !== '' && state.agreed)

  function onLoad(query: PageQuery): void {
    state.organId = storedReferral('organId') ?? state.organId
    state.inviteUser = storedReferral('inviteUser') ?? state.inviteUser
    // Values of the entry link win over stored ones, and are kept for later logins.
    if (query.organId) {
      state.organId = query.organId
      sessionStore.set('organId', query.organId)
    }
    if (query.inviteUser) {
      state.inviteUser = query.inviteUser
      sessionStore.set('inviteUser', query.inviteUser)
    }
    // Entered through an institution's own link: after login, back to the page the app started on.
    if (sessionStore.get('dingzhi') === 'dingzhi') {
      const bottom = getCurrentPages()[0]
      if (bottom) sessionStore.set('linkUrl', `/${bottom.route}`)
    }
  }

  async function login(): Promise<void> {
    if (!isPhoneNumber(state.phone)) {
      ui.toast({ title: '请输入正确的手机号', icon: 'fail' })
      return
    }
    if (state.smsCode === '') {
      ui.toast({ title: '请输入验证码', icon: 'fail' })
      return
    }
    const res = await userlogin({
      phone: state.phone,
      smsCode: state.smsCode,
      organId: state.organId,
      inviteUser: state.inviteUser,
      businessTypeEnum: 'LOGIN',
      type: '0',
    })
    const token = res && res.code === CODE_OK ? tokenOf(res.data) : null
    if (!token) return
    void completeLogin(token, 'redirect')
    state.smsCode = ''
    state.phone = ''
  }

  /** The close icon never goes back: it opens the return page or the home screen. */
  function close(): void {
    openReturnPage('push')
  }

  function accountLogin(): void {
    navigateTo('/pages/login_password1/login_password1')
  }

  function toggleAgreement(): void {
    state.agreed = !state.agreed
  }

  function freeUse(): void {}

  function stopTimers(): void {
    code.dispose()
  }

  return {
    state,
    canLogin,
    counting: code.counting,
    codeButtonText: code.codeButtonText,
    getSms: code.getSms,
    login,
    close,
    accountLogin,
    toggleAgreement,
    freeUse,
    goToDesc,
    agreementAddress: DOCUMENTS.userAgreement,
    onLoad,
    onUnload: stopTimers,
    onBeforeDestroy: stopTimers,
  }
}

export type SmsLoginModel = ReturnType<typeof createSmsLoginModel>
