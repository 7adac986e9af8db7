// Settings: the profile edited field by field. Each edit goes to the server and the page then
// shows what user-get answers. A successful edit is written into the stored profile as well,
// since every show of this page (and the home screen) starts again from it.
import { computed, reactive } from 'vue'
import { navigateTo } from '../../../app/navigator'
import { closeOnBack } from '../../../app/page'
import { clearKeepingConsent, readJsonRecord, sessionStore } from '../../../app/sessionStore'
import { media, ui } from '../../../platform'
import { logOff, userget, webuserupdate } from '../../../server/api'
import { CODE_OK } from '../../../server/request'
import { imageAddress, readProfile, type ShownProfile } from '../profile'

export interface Choice {
  text: string
  value: string
}

export const GENDER_CHOICES: readonly Choice[] = [
  { text: '男', value: '1' },
  { text: '女', value: '0' },
]

/** "女" for 0 in any form ("0", 0, empty); "男" otherwise. */
export function genderText(gender: unknown): string {
  return gender === '0' || gender === 0 || gender === '' || gender === null || gender === undefined ? '女' : '男'
}

type Fields = Omit<ShownProfile, 'auth'>

export function createSettingsModel() {
  const state = reactive({
    header: '',
    age: '',
    userName: '',
    phone: '',
    gender: '',
    grade: '',
    province: '',
    showAge: false,
    showSex: false,
    showName: false,
    /** the nickname being typed in the editor */
    nickname: '',
    /** built the first time the age picker opens */
    ageChoices: [] as Choice[],
    /** where each picker opens: the value shown now */
    agePick: [] as string[],
    sexPick: [] as string[],
  })

  closeOnBack(() => state.showName, () => closeName())
  closeOnBack(() => state.showAge, () => (state.showAge = false))
  closeOnBack(() => state.showSex, () => (state.showSex = false))

  const avatar = computed(() => imageAddress(state.header))
  const sexText = computed(() => genderText(state.gender))
  const ageText = computed(() => (state.age ? `${state.age}岁` : '请选择年龄'))
  const nameText = computed(() => state.userName || '请填写昵称')

  function show(profile: Fields): void {
    state.header = profile.header
    state.age = profile.age
    state.userName = profile.userName
    state.phone = profile.phone
    state.gender = profile.gender
    state.grade = profile.grade
    state.province = profile.province
  }

  async function fetchProfile(): Promise<ShownProfile | null> {
    const res = await userget()
    return readProfile(res?.data)
  }

  /**
   * Sends one edit, then fetches the profile. When the edit went through, the edited field is
   * copied from the fresh profile into the stored one (if one is stored; none is created).
   */
  async function update(fields: Parameters<typeof webuserupdate>[0], edited: keyof Fields): Promise<ShownProfile | null> {
    const res = await webuserupdate(fields)
    const profile = await fetchProfile()
    const stored = readJsonRecord<Record<string, unknown>>('userinfo')
    if (profile && stored && Number(res?.code) === CODE_OK) {
      sessionStore.set('userinfo', JSON.stringify({ ...stored, [edited]: profile[edited] }))
    }
    return profile
  }

  async function Chooseaavatar(): Promise<void> {
    const [image] = await media.chooseImage({ count: 1 })
    if (!image) return
    let file: string
    try {
      file = await media.fileToBase64(image.file)
    } catch {
      return
    }
    const profile = await update({ file }, 'header')
    if (profile) state.header = profile.header
  }

  function openName(): void {
    state.showName = true
  }

  function closeName(): void {
    state.showName = false
  }

  async function Modifynicknames(): Promise<void> {
    if (state.nickname === '') {
      ui.toast({ title: '昵称不可以为空哦', icon: 'fail' })
      return
    }
    const profile = await update({ userName: state.nickname }, 'userName')
    state.showName = false
    state.nickname = ''
    if (profile) state.userName = profile.userName
  }

  function openAge(): void {
    if (state.ageChoices.length === 0) {
      state.ageChoices = Array.from({ length: 150 }, (_, i) => ({ text: `${i + 1}岁`, value: String(i + 1) }))
    }
    state.agePick = state.age ? [state.age] : []
    state.showAge = true
  }

  async function confirm(age: string): Promise<void> {
    state.showAge = false
    const profile = await update({ age }, 'age')
    if (profile) show(profile)
  }

  function openSex(): void {
    state.sexPick = [GENDER_CHOICES.find((choice) => choice.text === sexText.value)!.value]
    state.showSex = true
  }

  async function confirmSex(gender: string): Promise<void> {
    state.showSex = false
    const profile = await update({ gender }, 'gender')
    if (profile) show(profile)
  }

  function choose_grade(): void {
    navigateTo('/pages/grade/grade', { grade: state.grade, aaa: '1' })
  }

  function change_Password(): void {
    navigateTo('/pages/change_Password/change_Password')
  }

  function logOut(): void {
    clearKeepingConsent()
    navigateTo('/pages/login_code1/login_code1')
  }

  async function off(): Promise<void> {
    if (!(await ui.confirm({ content: '确定要注销嘛' }))) return
    const res = await logOff()
    if (Number(res?.code) !== CODE_OK) return
    // The account and its sign-in are gone: the device forgets them too (the consent stays), so
    // the next page does not meet the dead token and report "登录已失效" as if something broke.
    clearKeepingConsent()
    ui.toast({ title: '账号已注销', icon: 'none' })
    navigateTo('/pages/index/index')
  }

  return {
    state,
    avatar,
    sexText,
    ageText,
    nameText,
    Chooseaavatar,
    openName,
    closeName,
    Modifynicknames,
    openAge,
    confirm,
    openSex,
    confirmSex,
    choose_grade,
    change_Password,
    logOut,
    off,
    back: () => navigateTo('/pages/person/person'),
    onShow() {
      const profile = readProfile(readJsonRecord('userinfo'))
      if (profile) return show(profile)
      // Signed in without a stored profile (the one-tap login stores none): the service's copy,
      // so the phone number and the rest are there all the same.
      if (sessionStore.get('token')) {
        void fetchProfile().then((fetched) => {
          if (fetched && !readJsonRecord('userinfo')) show(fetched)
        })
      }
    },
  }
}

export type SettingsModel = ReturnType<typeof createSettingsModel>
