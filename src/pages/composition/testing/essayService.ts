// The real service for the essay screens' tests, with the essay allowance a case needs.
import { startTestService, type TestService } from '../../../../service/testing'
import type { ChosenImage } from '../../../platform'
import { setBaseUrl } from '../../../server/request'

export async function startEssayService(options: { essaysPerDay?: number } = {}): Promise<TestService> {
  const service = await startTestService({ quota: { essaysPerDay: options.essaysPerDay } })
  setBaseUrl(service.baseUrl)
  return service
}

/** A page photo the service accepts: the PNG signature and a few bytes. */
export function pagePhoto(name = 'page.png'): ChosenImage {
  const bytes = new Uint8Array(40).fill(9)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return { file: new File([bytes], name, { type: 'image/png' }), path: `blob:${name}` }
}
