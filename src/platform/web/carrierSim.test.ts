/*
 * Runs the simulated carrier against a service started for the test, covering a full sign-in and
 * both refusals. The service sits in a shared variable so that afterEach can close it even when an
 * expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestService } from '../../../service/testing'
import { SIMULATION_OFF, SIMULATION_UNREACHABLE, simulatedAuthResult } from './carrierSim'
import { useEndpoints } from '../../app/config'
import { startService } from '../../app/testing'

let service: TestService | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

describe('the simulated carrier', () => {
  it('gets a pair that signs in only from a service with development one-tap login on', async () => {
    service = await startService({ carrierDevLogin: true })
    const pair = await simulatedAuthResult('13700005678')
    expect(pair).toMatchObject({ openid: 'sim-13700005678' })
    // The pair is renamed on its way back: access_token is sent as accessToken and openid as
    // openId.
    const login = await fetch(`${service.baseUrl}/web/user/mobile/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessToken: (pair as { access_token: string }).access_token, openId: 'sim-13700005678' }),
    })
    expect(((await login.json()) as { code: number }).code).toBe(20000)
  })

  it('says so when the service has it off or cannot be reached', async () => {
    service = await startService()
    expect(await simulatedAuthResult('13700005678')).toEqual({ refused: SIMULATION_OFF })
    // Closed and cleared here so that afterEach does not close it again.
    await service.close()
    service = undefined
    useEndpoints('http://127.0.0.1:9')
    expect(await simulatedAuthResult('13700005678')).toEqual({ refused: SIMULATION_UNREACHABLE })
  })
})
