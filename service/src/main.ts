import { buildApp } from './app.js'
import { ConfigError, describeConfig, loadConfig } from './config.js'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`AIMirelo service: ${error.message}\n`)
      process.exit(2)
    }
    throw error
  }
  const app = await buildApp(config)
  app.log.info({ settings: describeConfig(config) }, 'settings')
  if (config.providers.assistant === 'template') app.log.info('assistant answers come from the built-in offline templates')
  if (config.carrierDevLogin) {
    app.log.warn('CARRIER_DEV_LOGIN is on: anyone who reaches this service can sign in as any phone number through the simulated one-tap page; turn it off wherever others can reach the service')
  }
  app.log.info(app.aimirelo.voice.summary)
  app.aimirelo.voice.warm()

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

  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`AIMirelo service listening on ${address}`)
}

main().catch((error) => {
  process.stderr.write(`AIMirelo service failed to start: ${(error as Error).stack ?? error}\n`)
  process.exit(1)
})
