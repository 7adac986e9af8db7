// Reading settings from the environment: every setting of the service is read by these, so a
// wrong value is refused the same way, naming the setting, whatever part of the service owns it.

export type Env = Record<string, string | undefined>

export interface SettingDoc {
  env: string
  default: string
  description: string
}

export class ConfigError extends Error {}

/** The value without surrounding blanks; `fallback` only when the setting is absent. */
export function text(env: Env, name: string, fallback = ''): string {
  const value = env[name]
  return value === undefined ? fallback : value.trim()
}

export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

export function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback)
  if (raw === '') return fallback
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

/** An http(s) address without trailing slashes; empty when the setting is empty and there is no fallback. */
export function httpAddress(env: Env, name: string, fallback = ''): string {
  const raw = text(env, name) || fallback
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}
