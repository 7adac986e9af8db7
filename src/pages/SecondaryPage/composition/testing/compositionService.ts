// A composition screen driven the way its page is: pushed on the stack above its form with the
// request in `data`, loaded, and left when the test ends. The real service answers.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { navigateTo } from '../../../../app/navigator'
import { sessionStore } from '../../../../app/sessionStore'
import { useQuietSocket } from '../../../../chat/testing/chatService'
import type { TestPlatform } from '../../../../platform/testing'
import { freshApp, startService, until, type PageTestService } from '../../../../app/testing'

export interface CompositionSetup {
  svc: PageTestService
  platform: TestPlatform
  /** Pushes `route` above `below` with `request` as its data and loads `model`. */
  open<M extends { onLoad(query: Record<string, string>): void; onUnload(): void }>(route: string, request: object, model: M, below?: string[]): M
  received(prompt: string): number
}

/** Registers the suite's service and clean-up; call at the top of a test file. */
export function useCompositionService(need: Record<string, unknown> = { id: 20, name: '作文助手', url: '', category: 0, guide: null }): CompositionSetup {
  const models: { onUnload(): void }[] = []
  const setup = {
    open(route, request, model, below = ['/pages/index/index']) {
      for (const page of below) navigateTo(page)
      const data = JSON.stringify(request)
      navigateTo(route, { data })
      models.push(model)
      model.onLoad({ data })
      return model
    },
    received: (prompt: string) => setup.svc.prompts.filter((p) => p === prompt).length,
  } as CompositionSetup

  beforeAll(async () => {
    setup.svc = await startService()
  })
  afterAll(() => setup.svc.close())
  beforeEach(async () => {
    setup.platform = freshApp()
    useQuietSocket(setup.platform)
    sessionStore.set('token', await setup.svc.login())
    sessionStore.set('need', need)
  })
  afterEach(async () => {
    await until(() => !setup.platform.loadingVisible, 'calls in flight')
    for (const model of models.splice(0)) model.onUnload()
    setup.platform.socket.close()
  })
  return setup
}
