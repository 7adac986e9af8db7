// One-tap login: the page shows nothing of its own; it asks the platform for its carrier
// authorisation page and reacts to what that page reports.
import { reactive } from 'vue'
import { DOCUMENTS } from '../../app/config'
import { navigateTo, type BackPressEvent } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { carrier, CARRIER_CODES, type CarrierAuthStyle, type CarrierOutcome } from '../../platform/carrier'
import { mobilLogin } from '../../server/api'
import { CODE_OK } from '../../server/request'
import appleIcon from '../../static/icons/apple.svg'
import wechatIcon from '../../static/icons/wechat.svg'
import { carryGradeChoice, tokenOf } from '../shared/loginSuccess'

// Built when a login starts: in the bundle the icon addresses may live in a chunk that imports
// this one, so they are not yet set while this module is first evaluated.
export const authStyle = (): CarrierAuthStyle => ({
  fullScreen: true,
  backgroundColor: '#ffffff',
  backgroundImage: '',
  icon: { path: '/static/logo.svg', width: '60px', height: '60px' },
  authButton: { title: '本机号码一键登录' },
  otherLoginButton: { visible: true, title: '其他登录方式' },
  privacyTerms: {
    defaultCheckBoxState: true,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    privacyItems: [{ url: DOCUMENTS.userAgreement, title: '服务协议' }],
  },
  buttons: [
    { provider: 'apple', iconPath: appleIcon },
    { provider: 'weixin', iconPath: wechatIcon },
  ],
})

export function createOneClickLoginModel() {
  const state = reactive({ authorising: false })

  async function onOutcome(outcome: CarrierOutcome): Promise<void> {
    if (outcome.ok) {
      const { access_token, openid } = outcome.authResult
      const res = await mobilLogin({ accessToken: access_token, openId: openid })
      const token = res?.code === CODE_OK ? tokenOf(res.data) : null
      // Refused: the authorisation page stays for another try; the client has shown why.
      if (!token) return
      sessionStore.set('token', token)
      await carryGradeChoice()
      carrier.close()
      state.authorising = false
      navigateTo('/pages/index/index')
      return
    }
    if (outcome.code === CARRIER_CODES.OTHER_LOGIN) {
      state.authorising = false
      navigateTo('/pages/login_password1/login_password1')
    } else if (outcome.code === CARRIER_CODES.CLOSED) {
      state.authorising = false
      navigateTo('/pages/index/index')
    }
  }

  return {
    state,
    onLoad() {
      state.authorising = true
      carrier.login(authStyle(), (outcome) => void onOutcome(outcome))
    },
    onBackPress(event: BackPressEvent): boolean {
      return event.from === 'backbutton' && carrier.back()
    },
    onUnload() {
      if (state.authorising) carrier.close()
      state.authorising = false
    },
  }
}

export type OneClickLoginModel = ReturnType<typeof createOneClickLoginModel>
