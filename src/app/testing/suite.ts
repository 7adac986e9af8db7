// The usual frame of a screen test file: one service for the file, a fresh app for each case.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { TestPlatform } from '../../platform/testing'
import { freshApp } from './pages'
import { startService, type PageServiceOptions, type PageTestService } from './service'

export interface ServiceSuite {
  /** the file's service, started before its first case */
  readonly service: PageTestService
  /** the platform double of the case that runs */
  readonly platform: TestPlatform
}

/** Registers the file's service and a fresh app before each case; call at the top of a test file. */
export function useServiceSuite(options: PageServiceOptions = {}): ServiceSuite {
  const suite: { service?: PageTestService; platform?: TestPlatform } = {}
  beforeAll(async () => {
    suite.service = await startService(options)
  })
  afterAll(() => suite.service?.close())
  beforeEach(() => {
    suite.platform = freshApp()
  })
  return {
    get service() {
      if (!suite.service) throw new Error('the service starts before the first case')
      return suite.service
    },
    get platform() {
      if (!suite.platform) throw new Error('the app is made fresh before each case')
      return suite.platform
    },
  }
}
