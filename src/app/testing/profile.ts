// What the account screens' tests share: the profile as the service holds it, and an image it takes.
import { TEST_PNG, type TestService } from '../../../service/testing'

/** The profile as the service holds it now. */
export async function serverProfile(service: TestService, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.baseUrl}/web/user/get`, {
    method: 'POST',
    headers: { token, 'Content-Type': 'application/json' },
    body: '{}',
  })
  return ((await response.json()) as { data: Record<string, unknown> }).data
}

/** A whole PNG that the service takes, then `extra` bytes so that images differ in size. */
export function pngBytes(extra = 16): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(TEST_PNG.length + extra))
  bytes.set(TEST_PNG)
  return bytes
}

export function pngImage(name = 'shot.png') {
  const file = new File([pngBytes()], name, { type: 'image/png' })
  return { file, path: `blob:${name}` }
}
