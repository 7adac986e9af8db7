// Runs every benchmark (bench/*.bench.ts) one after another; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const only = process.argv.slice(2)
const dir = new URL('.', import.meta.url).pathname
const files = readdirSync(dir)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort()

let failed = 0
for (const name of files) {
  console.log(`\n=== ${name}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', `${dir}${name}`], { stdio: 'inherit', cwd: `${dir}..` })
  if (result.status !== 0) failed++
}
console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`)
process.exit(failed ? 1 : 0)
