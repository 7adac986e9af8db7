// The personal centre: the signed-in pupil's card and the ways on to history, About, feedback
// and settings. The profile is fetched again on every show.
import { computed, reactive } from 'vue'
import { navigateTo } from '../../app/navigator'
import { userget } from '../../server/api'
import { EMPTY_PROFILE, imageAddress, readProfile } from './profile'

export const DEFAULT_NAME = 'AlMirelo'

export function createPersonalCentreModel() {
  const state = reactive({
    profile: { ...EMPTY_PROFILE },
  })

  const displayName = computed(() => state.profile.userName || DEFAULT_NAME)
  const avatar = computed(() => imageAddress(state.profile.header))
  const gold = computed(() => !!state.profile.auth)

  async function load(): Promise<void> {
    const res = await userget()
    const profile = readProfile(res?.data)
    if (profile) state.profile = profile
  }

  return {
    state,
    displayName,
    avatar,
    gold,
    back: () => navigateTo('/pages/index/index'),
    goSetup: () => navigateTo('/pages/person/setup/setup'),
    goHistory: () => navigateTo('/pages/composition/Writing_history/Writing_history'),
    goAbout: () => navigateTo('/pages/person/aboutus/aboutus'),
    goFeedback: () => navigateTo('/pages/person/feedback'),
    onShow() {
      void load()
    },
  }
}

export type PersonalCentreModel = ReturnType<typeof createPersonalCentreModel>
