// The service with a writer that answers one prompt with a long run of short pieces, as fast
// as it can; everything else as `service/src/main.ts` runs it, settings from the environment.
// Started by the benchmark: startService(env, 'bench/support/streamService.ts', [prompt, pieces.json])
import { readFileSync } from 'node:fs'
import { buildApp } from '../../service/src/app'
import { loadConfig } from '../../service/src/config'
import type { AssistantProvider } from '../../service/src/providers/types'

const [prompt, piecesFile] = process.argv.slice(2)
if (!prompt || !piecesFile) throw new Error('usage: streamService.ts <prompt> <pieces.json>')
const pieces = JSON.parse(readFileSync(piecesFile, 'utf8')) as string[]

const provider: AssistantProvider = {
  name: 'bench',
  async *stream(request) {
    if (request.prompt !== prompt) {
      yield '好的'
      return
    }
    for (const piece of pieces) yield piece
  },
}

const config = loadConfig()
const app = await buildApp(config, { provider })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ port: config.port, host: config.host })
