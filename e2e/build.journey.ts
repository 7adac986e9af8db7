import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EARLY_ROUTES } from '../src/server/earlyRoutes'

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

  it("names a page's files for its address, except where the page waits on the entry's own requests", () => {
    const routes = JSON.parse(readFileSync(join(dist, 'route-preloads.json'), 'utf8')) as Record<string, string[]>
    // a chat page draws its first screen from its files alone: they come beside the entry
    expect(routes['/pages/assistant/SubjectInformation']?.some((file) => /^assets\/page-assistant-SubjectInformation-[\w-]+\.js$/.test(file))).toBe(true)
    // English practice waits on the history and the guide, which the entry asks for
    for (const route of EARLY_ROUTES) expect(routes).not.toHaveProperty([route])
  })
})
