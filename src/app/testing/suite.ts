// The usual frame of a screen test file: one service for the file, a fresh app for each case,
// and, when a case opened screens, their teardown once the calls they made have answered.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { useEndpoints } from '../config'
import { sessionStore } from '../sessionStore'
import type { TestPlatform } from '../../platform/testing'
import { freshApp } from './pages'
import { startService, type PageServiceOptions, type PageTestService } from './service'
import { until } from './wait'

export interface SuiteOptions extends PageServiceOptions {
  /** Each case starts with a pupil signed in: a fresh account's token stored as the app keeps it. */
  signedIn?: boolean
  /** The assistant type each case starts with, stored as `need`. */
  need?: Record<string, unknown>
  /** Sets each case's platform double up further, such as the socket it opens. */
  setUp?: (platform: TestPlatform) => void
}

export interface ServiceSuite {
  /** the file's service, started before its first case */
  readonly service: PageTestService
  /** the platform double of the case that runs */
  readonly platform: TestPlatform
  /**
   * Runs `close` when the case ends, after the calls still on their way have answered (a screen
   * that goes while its history probe is out would leave the answer to a later case).
   */
  closeAfter(close: () => void): void
}

/** Registers the file's service and a fresh app before each case; call at the top of a test file. */
export function useServiceSuite(options: SuiteOptions = {}): ServiceSuite {
  const { signedIn, need, setUp, ...serviceOptions } = options
  const suite: { service?: PageTestService; platform?: TestPlatform } = {}
  const closers: Array<() => void> = []
  const self: ServiceSuite = {
    get service() {
      if (!suite.service) throw new Error('the service starts before the first case')
      return suite.service
    },
    get platform() {
      if (!suite.platform) throw new Error('the app is made fresh before each case')
      return suite.platform
    },
    closeAfter(close) {
      closers.push(close)
    },
  }
  beforeAll(async () => {
    suite.service = await startService(serviceOptions)
  })
  afterAll(() => suite.service?.close())
  beforeEach(async () => {
    suite.platform = freshApp()
    setUp?.(suite.platform)
    useEndpoints(self.service.baseUrl)
    if (signedIn) sessionStore.set('token', await self.service.login())
    if (need) sessionStore.set('need', need)
  })
  afterEach(async () => {
    if (closers.length > 0) await until(() => !self.platform.loadingVisible, 'calls in flight')
    for (const close of closers.splice(0)) close()
    self.platform.socket.close()
  })
  return self
}
