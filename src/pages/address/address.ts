// The region page: a province list grouped by initial, with a search over names and pinyin.
// A tap goes back and hands the province to the grade page through "getAddress".
import { computed, reactive } from 'vue'
import { emit } from '../../app/events'
import { navigateBack } from '../../app/navigator'
import { groupByInitial, PROVINCES, searchProvinces, type Province } from './provinces'

export function createRegionModel() {
  const state = reactive({
    /** the name of the province last tapped on this page */
    current: '',
    keyword: '',
  })

  const groups = groupByInitial(PROVINCES)
  const indexList = groups.map((g) => g.initial)
  /** null while nothing is typed: the grouped list shows instead */
  const results = computed(() => (state.keyword.trim() ? searchProvinces(state.keyword) : null))

  function select(province: Province): void {
    state.current = province.name
    navigateBack()
    const { id, code, name, initial } = province
    emit('getAddress', { id, code, name, initial })
  }

  return {
    state,
    groups,
    indexList,
    results,
    select,
    back: () => navigateBack(),
  }
}

export type RegionModel = ReturnType<typeof createRegionModel>
