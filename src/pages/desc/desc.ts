// The document viewer: the web document at the query's `linkUrl`, under the system title bar.
// Only the service's own documents and the allowed addresses are shown here (see
// documentPolicy.ts); another web address is offered to open outside the app. A document the
// service does not have gets a page that says so, not the service's raw answer.
import { reactive } from 'vue'
import { DOC_ALLOW, DOC_HOST, endpoints } from '../../app/config'
import type { PageQuery } from '../../app/navigator'
import { placeDocument, readAllowList } from '../../components/web-document/documentPolicy'
import { system, transfer } from '../../platform'

export type DocumentPhase = 'checking' | 'open' | 'missing' | 'outside' | 'refused'

const MISSING = [404, 410]
const ALLOWED = readAllowList(DOC_ALLOW)

export function createDocumentViewerModel(allow: readonly string[] = ALLOWED) {
  const state = reactive({ linkUrl: '', address: '', phase: 'checking' as DocumentPhase })

  async function onLoad(query: PageQuery): Promise<void> {
    state.linkUrl = query.linkUrl ?? ''
    const place = placeDocument(state.linkUrl, { base: endpoints.http, docHost: DOC_HOST, allow })
    if (place.kind === 'refused') {
      state.phase = 'refused'
      return
    }
    state.address = place.address
    // Nothing is asked of an outside host: the pupil decides whether to go there at all.
    if (place.kind === 'outside') {
      state.phase = 'outside'
      return
    }
    let status: number | null = null
    try {
      status = await transfer.status(place.address)
    } catch {
      // A host that cannot be asked (offline, or it does not allow it): the frame shows what it can.
    }
    state.phase = status !== null && MISSING.includes(status) ? 'missing' : 'open'
  }

  /** The pupil's tap on "在浏览器中打开". */
  function openOutside(): void {
    if (state.phase === 'outside') system.openOutside(state.address)
  }

  return { state, onLoad, openOutside }
}
