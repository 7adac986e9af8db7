// npm start: builds what changed (the app, the service), then runs the service in this process.
import { ensureApp, ensureService, runService } from './builds.mjs'

await ensureApp()
await ensureService()
await runService()
