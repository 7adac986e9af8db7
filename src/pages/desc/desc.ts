// The document viewer: the web document at the query's `linkUrl`, under the system title bar.
// A document the service does not have gets a page that says so, not the service's raw answer.
import { reactive } from 'vue'
import { endpoints } from '../../app/config'
import type { PageQuery } from '../../app/navigator'
import { documentAddress } from '../../utils/webAddress'
import { transfer } from '../../platform'

export type DocumentPhase = 'checking' | 'open' | 'missing' | 'refused'

const MISSING = [404, 410]

export function createDocumentViewerModel() {
  const state = reactive({ linkUrl: '', address: '', phase: 'checking' as DocumentPhase })

  async function onLoad(query: PageQuery): Promise<void> {
    state.linkUrl = query.linkUrl ?? ''
    const address = documentAddress(state.linkUrl, endpoints.http)
    if (!address) {
      state.phase = 'refused'
      return
    }
    state.address = address
    let status: number | null = null
    try {
      status = await transfer.status(address)
    } catch {
      // A host that cannot be asked (offline, or it does not allow it): the frame shows what it can.
    }
    state.phase = status !== null && MISSING.includes(status) ? 'missing' : 'open'
  }

  return { state, onLoad }
}
