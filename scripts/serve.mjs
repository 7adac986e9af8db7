// npm run serve: the service alone, compiled first when its sources changed; the app must be built.
import { ensureService, runService } from './builds.mjs'

await ensureService()
await runService()
