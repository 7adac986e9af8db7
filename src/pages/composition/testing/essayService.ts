// The real service for the essay screens' tests, with the essay allowance a case needs.
import { startTestService, TEST_PNG, type TestService } from '../../../../service/testing'
import type { ChosenImage } from '../../../platform'
import { setBaseUrl } from '../../../server/request'

export async function startEssayService(options: { essaysPerDay?: number } = {}): Promise<TestService> {
  const service = await startTestService({ quota: { essaysPerDay: options.essaysPerDay } })
  setBaseUrl(service.baseUrl)
  return service
}

/** A page photo the service accepts. */
export function pagePhoto(name = 'page.png'): ChosenImage {
  return { file: new File([TEST_PNG], name, { type: 'image/png' }), path: `blob:${name}` }
}
