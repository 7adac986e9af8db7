import { buildApp } from './app.js'
import { ConfigError, describeConfig, loadConfig } from './config.js'
import { exposureWarnings } from './exposure.js'
import { loadSerializerCompiler } from './http/lazySerialization.js'
import { loadValidatorCompiler } from './http/lazyValidation.js'
import { providersInUse } from './providers/settings.js'

/** Before the app's logger exists: the same JSON lines, so a failed start reads like the rest of the log. */
function startLine(level: 'warn' | 'fatal', msg: string, extra: Record<string, unknown> = {}): void {
  process.stderr.write(`${JSON.stringify({ level: level === 'fatal' ? 60 : 40, time: new Date().toISOString(), ...extra, msg })}\n`)
}

const WARM_WITHOUT_REQUESTS_MS = 1000

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      startLine('fatal', `AIMirelo service: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  const app = await buildApp(config)
  app.log.info({ settings: describeConfig(config) }, 'settings')
  app.log.info(providersInUse(config.providers))
  if (!config.smsGateway.url) app.log.info('SMS codes go to this log (development sender); set SMS_GATEWAY_URL to send them to phones')
  if (config.carrierDevLogin) {
    app.log.warn('CARRIER_DEV_LOGIN is on: anyone who reaches this service can sign in as any phone number through the simulated one-tap page; turn it off wherever others can reach the service')
  }
  for (const warning of exposureWarnings(config)) app.log.warn(warning)
  app.log.info(app.aimirelo.voice.summary)

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Past the grace for open answers, with room to store them and close the database.
    const force = setTimeout(() => process.exit(1), config.shutdownGraceMs + 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))

  // What the first requests would otherwise wait for is loaded once the first answer is out, or
  // after a short while without one, so that whoever asks first after a start (a health check, a
  // pupil) is not kept waiting for it: the schema compilers, then the recognisers, which read their
  // dictionary and start their decoders (a few hundred milliseconds of this thread). One piece per
  // turn of the event loop: a request that comes meanwhile is answered between them.
  const ahead: Array<{ load: () => void; failed: string }> = [
    // A compiler that does not load now loads with the first route that needs it, or says why then.
    { load: loadSerializerCompiler, failed: 'the answer writers\' compiler did not load ahead' },
    { load: loadValidatorCompiler, failed: 'the validators\' compiler did not load ahead' },
    // A decoder that does not start now starts with the first utterance, or says why then.
    { load: () => app.aimirelo.voice.warm(), failed: 'the speech decoders did not start ahead' },
  ]
  let warmed = false
  const loadAhead = (next: number) => {
    const step = ahead[next]
    if (!step || closing) return
    try {
      step.load()
    } catch (error) {
      app.log.warn({ err: error }, step.failed)
    }
    setImmediate(loadAhead, next + 1)
  }
  const warm = () => {
    if (warmed || closing) return
    warmed = true
    loadAhead(0)
  }
  app.server.once('request', (_request, response) => response.once('close', () => setImmediate(warm)))
  setTimeout(warm, WARM_WITHOUT_REQUESTS_MS).unref()

  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`AIMirelo service listening on ${address}`)
}

main().catch((error: unknown) => {
  const err = error instanceof Error ? { type: error.name, message: error.message, stack: error.stack } : { message: String(error) }
  startLine('fatal', 'AIMirelo service failed to start', { err })
  process.exit(1)
})
