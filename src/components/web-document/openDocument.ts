import { navigateTo } from '../../app/navigator'

/** Opens the document viewer on an address; the navigator carries it unchanged. */
export function goToDesc(address: string): void {
  navigateTo('/pages/desc/desc', { linkUrl: address })
}
