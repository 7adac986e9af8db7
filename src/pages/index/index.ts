// The home screen: notice, grade-and-region header, feature tiles behind the login gate,
// the treasure box of assistant types, and the consent dialog of the first start.
import { computed, reactive } from 'vue'
import { navigateTo } from '../../app/navigator'
import { readJsonRecord, sessionStore } from '../../app/sessionStore'
import { system } from '../../platform'
import { treasureBoxList, userget, type AssistantType } from '../../server/api'
import { goToDesc } from '../../components/web-document/openDocument'
import { findEntry, gradeRegionLabel, gradeRegionOf, hasList, listOf, treasureBlocks, type GradeRegion, type TileEntry } from './homeRules'

const LOGIN_PAGE = '/pages/login_code1/login_code1'

export const NOTICE_TEXT = '请收藏本网站或关注AIMirelo公众号，避免迷路。'

export interface HomeState {
  treasureBoxList: AssistantType[]
  notice: string
  GradeRegion: GradeRegion
  /** the consent dialog */
  showPopup: boolean
  /** the type list did not come: the box offers a retry */
  boxFailed: boolean
}

const signedIn = () => {
  const token = sessionStore.get('token')
  return typeof token === 'string' && token !== ''
}

export function createHomeModel() {
  const state = reactive<HomeState>({
    treasureBoxList: [],
    notice: NOTICE_TEXT,
    GradeRegion: { grade: '', province: '' },
    showPopup: true,
    boxFailed: false,
  })

  // The list is read whatever the answer's code; an answer without one, or none at all,
  // leaves the box empty with a retry.
  function loadBox(): void {
    state.boxFailed = false
    void treasureBoxList(() => (state.boxFailed = true)).then((res) => {
      const data = res && typeof res === 'object' ? res.data : undefined
      state.treasureBoxList = listOf(data)
      state.boxFailed = !hasList(data)
    })
  }
  loadBox()

  const label = computed(() => gradeRegionLabel(state.GradeRegion))
  const blocks = computed(() => treasureBlocks(state.treasureBoxList))

  function writeInfo(id: number | string): TileEntry {
    return findEntry(state.treasureBoxList, id)
  }

  /** The login gate: without a token the SMS login page opens. Callers read the token again after it. */
  function toLogin(): void {
    if (!signedIn()) navigateTo(LOGIN_PAGE)
  }

  function my(): void {
    toLogin()
    if (signedIn()) navigateTo('/pages/person/person')
  }

  /** Signed out, the login page opens on top of the grade page. */
  function choose_grade(): void {
    navigateTo('/pages/grade/grade', { grade: state.GradeRegion.grade, province: state.GradeRegion.province })
    toLogin()
  }

  function gosubjectlnformation(entry: TileEntry): void {
    toLogin()
    if (!signedIn()) return
    sessionStore.set('need', { ...entry } as Record<string, unknown>)
    navigateTo('/pages/assistant/SubjectInformation')
  }

  function gooralpractice(): void {
    toLogin()
    if (signedIn()) navigateTo('/pages/assistant/cs/cs2')
  }

  function gocorrect(): void {
    toLogin()
    if (signedIn()) navigateTo('/pages/composition/picturesList')
  }

  function agree(): void {
    sessionStore.set('isPopup', true)
    state.showPopup = false
  }

  function unagree(): void {
    sessionStore.set('isPopup', false)
    state.showPopup = false
    system.exitApp()
  }

  /** The dialog closed without a choice: nothing is stored, so the next home screen asks again. */
  function dismissPopup(): void {
    state.showPopup = false
  }

  function onLoad(): void {
    state.showPopup = sessionStore.get('isPopup') !== true
  }

  function onShow(): void {
    if (signedIn()) {
      const profile = readJsonRecord('userinfo')
      if (profile) {
        state.GradeRegion = gradeRegionOf(profile)
        return
      }
      // Not stored (the one-tap login stores none): fetched on every show, kept only here.
      void userget().then((res) => {
        if (res && res.data && typeof res.data === 'object') state.GradeRegion = gradeRegionOf(res.data)
      })
      return
    }
    const choice = readJsonRecord('gradeInfo')
    if (choice) state.GradeRegion = gradeRegionOf(choice)
  }

  return {
    state,
    label,
    blocks,
    writeInfo,
    toLogin,
    my,
    choose_grade,
    gosubjectlnformation,
    gooralpractice,
    gocorrect,
    agree,
    unagree,
    dismissPopup,
    retryBox: loadBox,
    goToDesc,
    onLoad,
    onShow,
  }
}

export type HomeModel = ReturnType<typeof createHomeModel>
