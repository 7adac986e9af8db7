// The document viewer: the web document at the query's `linkUrl`, under the system title bar.
import { reactive } from 'vue'
import type { PageQuery } from '../../app/navigator'

export function createDescModel() {
  const state = reactive({ linkUrl: '' })

  function onLoad(query: PageQuery): void {
    state.linkUrl = query.linkUrl ?? ''
  }

  return { state, onLoad }
}
