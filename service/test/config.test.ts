/*
 * Passes loadConfig small hand-made environments and checks the values it returns, the errors it
 * throws for bad ones, and what describeConfig lets out of the result. Each case builds its own
 * object, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, describeConfig, loadConfig, SETTINGS } from '../src/config.js'

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', tokenTtlDays: 30, freeSessionsPerDay: 50, bodyLimitBytes: 12 * 1024 * 1024, providers: { assistant: 'template' } })
    // Only the end of the path is compared, so the check holds wherever the folder above it lies.
    expect(config.dataDir.endsWith('data')).toBe(true)
    expect(config.staticDir.endsWith('dist')).toBe(true)
  })

  it('documents every setting it reads', () => {
    const names = SETTINGS.map((s) => s.env)
    // A Set drops repeats, so equal sizes mean that no variable is listed twice. The next check
    // still lets further settings be added.
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(expect.arrayContaining(['PORT', 'HOST', 'DATA_DIR', 'STATIC_DIR', 'OPENAI_BASE_URL', 'OPENAI_API_KEY', 'OPENAI_MODEL']))
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ASSISTANT_PROVIDER: 'magic' }, /ASSISTANT_PROVIDER/],
    [{ ASSISTANT_PROVIDER: 'openai' }, /OPENAI_BASE_URL/],
    [{ OPENAI_BASE_URL: 'ftp://x' }, /OPENAI_BASE_URL/],
  ])('refuses %j', (env, message) => {
    // The class and the message are checked in separate calls. The message must name the setting
    // to mend: choosing openai alone is refused by naming OPENAI_BASE_URL, which that choice
    // needs.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    [{}, false],
    [{ HOST: '127.0.0.1', CARRIER_DEV_SECRET: 'aimirelo-dev-carrier' }, false],
    [{ CARRIER_DEV_LOGIN: 'on' }, true],
  ])('turns development one-tap login on only when asked: %j', (env, on) => {
    expect(loadConfig(env).carrierDevLogin).toBe(on)
  })

  it('never describes the secrets themselves', () => {
    const text = JSON.stringify(
      describeConfig(loadConfig({ OPENAI_API_KEY: 'sk-very-secret', CARRIER_DEV_SECRET: 'carrier-secret', DATABASE_URL: 'postgres://app:db-secret@db:5432/aimirelo' })),
    )
    expect(text).not.toContain('sk-very-secret')
    expect(text).not.toContain('carrier-secret')
    expect(text).not.toContain('db-secret')
    // The address stays readable with host, port and database, while the user and password are cut
    // out.
    expect(text).toContain('postgres://db:5432/aimirelo')
    // A refused address is not repeated either: it may hold the password.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://app:db-secret@db/x' })).toThrow(/^DATABASE_URL must be a postgres:\/\/ address$/)
  })
})
