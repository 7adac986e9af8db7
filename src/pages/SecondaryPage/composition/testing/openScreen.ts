// A composition screen opened the way its page is: pushed on the stack above its form with the
// request in `data`, loaded, and unloaded when the case ends.
import { navigateTo } from '../../../../app/navigator'
import type { ServiceSuite } from '../../../../app/testing'

export function openComposition<M extends { onLoad(query: Record<string, string>): void; onUnload(): void }>(
  suite: ServiceSuite,
  route: string,
  request: object,
  model: M,
  below: string[] = ['/pages/index/index'],
): M {
  for (const page of below) navigateTo(page)
  const data = JSON.stringify(request)
  navigateTo(route, { data })
  suite.closeAfter(() => model.onUnload())
  model.onLoad({ data })
  return model
}
