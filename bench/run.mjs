// Runs every benchmark (bench/*.bench.ts) one after another; each prints its own figures.
//   node bench/run.mjs [word ...]   only the benchmarks whose file name holds one of the words
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const only = process.argv.slice(2)
const dir = new URL('.', import.meta.url).pathname
const files = readdirSync(dir)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort()

// A benchmark exits non-zero when it misses a goal (or cannot run); the summary names each one.
const missed = []
for (const name of files) {
  console.log(`\n=== ${name}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', `${dir}${name}`], { stdio: 'inherit', cwd: `${dir}..` })
  if (result.status !== 0) missed.push(name)
}
console.log(`\n${files.length} benchmarks ran: ${missed.length ? `goals MISSED (or the run failed) in ${missed.join(', ')}` : 'every goal met'}`)
process.exit(missed.length ? 1 : 0)
