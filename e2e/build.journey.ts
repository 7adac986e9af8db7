import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const dist = new URL('../dist', import.meta.url).pathname

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

describe('the built app', () => {
  it('carries no one-tap secret: the simulated carrier page asks the service for its pair', () => {
    const texts = files(dist)
      .filter((file) => /\.(js|html|css|json|webmanifest)$/.test(file))
      .map((file) => ({ file, text: readFileSync(file, 'utf8') }))
    expect(texts.some(({ text }) => text.includes('/web/dev/carrier/authorize'))).toBe(true)
    const leaks = texts.filter(({ text }) => /aimirelo-dev-carrier|CARRIER_DEV_SECRET/.test(text)).map(({ file }) => file)
    expect(leaks).toEqual([])
  })
})
