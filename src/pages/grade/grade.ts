// The grade page: pick a grade (and, through the region page, a province), then save it to the
// server and to the device copies the home screen and settings read.
import { computed, reactive } from 'vue'
import { off, on } from '../../app/events'
import { navigateBack, navigateTo, type PageQuery } from '../../app/navigator'
import { readJsonRecord, sessionStore } from '../../app/sessionStore'
import { ui } from '../../platform'
import type { UserProfile } from '../../server/api'
import { webuserupdate } from '../../server/api'
import { regionLabel } from '../index/homeRules'
import { findGrade, type GradeEntry, type GradeInfo } from './grades'

export const ADDRESS_EVENT = 'getAddress'

interface ChosenProvince {
  code: string
  name: string
}

function asProvince(value: unknown): ChosenProvince | null {
  if (!value || typeof value !== 'object') return null
  const { code, name } = value as Record<string, unknown>
  return typeof code === 'string' && typeof name === 'string' ? { code, name } : null
}

export function createGradeModel() {
  const state = reactive({
    /** the selected entry's value; empty until one is chosen */
    selected: '',
    selectedLabel: '',
    province: '',
    pending: { grade: '', provinceCode: '' },
    aaa: '',
    saving: false,
  })

  const settingsMode = computed(() => state.aaa === '1')
  /** Opened from settings the control shows nothing, though it still opens the region page. */
  const regionText = computed(() => (settingsMode.value ? '' : regionLabel(state.province)))

  function onAddress(value: unknown): void {
    const province = asProvince(value)
    if (!province) return
    state.pending.provinceCode = province.code
    state.province = province.name
  }

  function selectGrade(entry: GradeEntry): void {
    state.selected = entry.value
    state.selectedLabel = entry.label
    state.pending.grade = entry.value
  }

  function chooseAddress(): void {
    navigateTo('/pages/address/address')
  }

  function storeCopies(): void {
    const profile = readJsonRecord<Partial<UserProfile>>('userinfo')
    if (settingsMode.value) {
      // From settings only the grade changes, and a missing gradeInfo stays missing.
      const info = readJsonRecord<Partial<GradeInfo>>('gradeInfo')
      if (info) sessionStore.set('gradeInfo', JSON.stringify({ ...info, grade: state.selectedLabel, gradeCode: state.selected }))
      if (profile) sessionStore.set('userinfo', JSON.stringify({ ...profile, grade: state.selectedLabel }))
      return
    }
    const info: GradeInfo = {
      province: state.province,
      provinceCode: state.pending.provinceCode,
      grade: state.selectedLabel,
      gradeCode: state.selected,
    }
    sessionStore.set('gradeInfo', JSON.stringify(info))
    if (profile) sessionStore.set('userinfo', JSON.stringify({ ...profile, grade: state.selectedLabel, province: state.province }))
  }

  async function save(): Promise<void> {
    // A second tap before the answer would go back twice and close the page beneath too.
    if (state.saving) return
    state.saving = true
    // Signed out there is no account to update: asking would only bring "登录已失效" and the login page.
    if (sessionStore.get('token')) await webuserupdate({ grade: state.pending.grade, provinceCode: state.pending.provinceCode })
    ui.toast({ title: '设置成功', icon: 'none' })
    storeCopies()
    setTimeout(() => navigateBack(), 0)
  }

  return {
    state,
    settingsMode,
    regionText,
    selectGrade,
    chooseAddress,
    save,
    back: () => navigateBack(),
    onLoad(query: PageQuery) {
      state.aaa = query.aaa ?? ''
      state.province = query.province ?? ''
      const entry = findGrade(query.grade ?? '')
      if (entry) selectGrade(entry)
      on(ADDRESS_EVENT, onAddress)
    },
    onUnload() {
      off(ADDRESS_EVENT, onAddress)
    },
  }
}

export type GradeModel = ReturnType<typeof createGradeModel>
