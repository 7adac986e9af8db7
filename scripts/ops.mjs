// npm run backup / restore: the compiled service's own operations tool.
import { ensureService, root } from './builds.mjs'
import { join } from 'node:path'

await ensureService(() => {})
await import(join(root, 'service', 'dist', 'ops', 'cli.js'))
