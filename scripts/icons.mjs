// Draws the app's PNG icons from public/static/logo.svg in Chromium (run it after changing the
// logo; the PNGs are committed): the home-screen icons of the manifest, the maskable one with
// the safe zone that launchers may cut to a circle, and the apple-touch-icon.
//   node scripts/icons.mjs
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root } from './builds.mjs'

const svg = readFileSync(join(root, 'public/static/logo.svg'), 'utf8')
const out = join(root, 'public/static')
// Full bleed with the mark inside the central 80 %: what a maskable icon must keep.
const page = (size, maskable) => `<!doctype html><html><body style="margin:0;background:${maskable ? '#3A7BFF' : 'transparent'}">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
<div style="width:${maskable ? size * 0.8 : size}px;height:${maskable ? size * 0.8 : size}px">${svg.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div></div></body></html>`

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
try {
  for (const [name, size, maskable] of [
    ['logo.png', 512, false],
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
    ['apple-touch-icon.png', 180, true],
  ]) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } })
    await tab.setContent(page(size, maskable))
    await tab.screenshot({ path: join(out, name), omitBackground: !maskable })
    await tab.close()
  }
} finally {
  await browser.close()
}
