// Helpers for the account pages' tests: open a page on the stack with its model attached, as
// the view's definePage does, and point the app at an in-process service.
import { attachPage, getCurrentPages, navigateTo, type PageHooks, type QueryInput } from '../../../app/navigator'
import { useEndpoints } from '../../../app/config'
import { startTestService, TEST_PNG, type TestService, type TestServiceOptions } from '../../../../service/testing'
import { topPage } from '../../../app/testing/present'

/** Pushes `route` and attaches `model` to it; the model receives load and show. */
export function openPage<M extends object>(route: string, model: M, query?: QueryInput): M {
  if (!navigateTo(route, query)) throw new Error(`cannot open ${route}`)
  attachPage(topPage().id, model as PageHooks)
  return model
}

/** Attaches `model` to the page on top, as its view would when it mounts. */
export function attachTop<M extends object>(model: M): M {
  attachPage(topPage().id, model as PageHooks)
  return model
}

export const topRoute = (): string | undefined => getCurrentPages().at(-1)?.route
export const routes = (): string[] => getCurrentPages().map((p) => p.route)

export async function startService(opts?: TestServiceOptions): Promise<TestService> {
  const service = await startTestService(opts)
  useEndpoints(service.baseUrl)
  return service
}

/** Lets pending answers and zero-delay timers run. */
export const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms))

/** The profile as the service holds it now. */
export async function serverProfile(service: TestService, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.baseUrl}/web/user/get`, {
    method: 'POST',
    headers: { token, 'Content-Type': 'application/json' },
    body: '{}',
  })
  return ((await response.json()) as { data: Record<string, unknown> }).data
}

/** The first bytes of a PNG: enough for the service to take it as an image. */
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
