import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import type { ServiceConfig } from './config.js'
import type { ServiceContext } from './context.js'
import { openRepos } from './db/index.js'
import { devCarrier, noCarrier, type CarrierVerifier } from './accounts/carrier.js'
import { createPasswords, type ScryptCost } from './accounts/passwords.js'
import { createSmsCodes, devSmsSender, type SmsSender } from './accounts/sms.js'
import { gatewaySmsSender } from './accounts/smsGateway.js'
import { createTokens } from './accounts/tokens.js'
import { folderBlobs, type BlobStore } from './files/blobs.js'
import { createFileStore, KIND_FOLDERS } from './files/store.js'
import { Code } from './http/api.js'
import { checkSignInFirst } from './http/auth.js'
import { installErrorHandler } from './http/errors.js'
import { securityHeaders } from './http/headers.js'
import { lazyValidators } from './http/lazyValidation.js'
import { lazySerializers } from './http/lazySerialization.js'
import { normaliseUrl } from './http/paths.js'
import { wellFormedStrings } from './http/shortText.js'
import { installRequestLog, loggerOptions, logUpgrade } from './logging.js'
import { chooseProviders } from './providers/index.js'
import type { AssistantProvider } from './providers/types.js'
import type { OcrProvider } from './correction/ocr.js'
import { appRoutes } from './routes/app/index.js'
import { assistantRoutes } from './routes/assistant/index.js'
import { digitalHumanRoutes } from './routes/digital-human/index.js'
import { docsRoutes } from './routes/docs/index.js'
import { essayRoutes } from './routes/essay/index.js'
import { fileRoutes } from './routes/files/index.js'
import { institutionRoutes } from './routes/institution/index.js'
import { speechRoutes } from './routes/speech/index.js'
import { userRoutes } from './routes/user/index.js'
import { wechatRoutes } from './routes/wechat/index.js'
import { CHAT_SOCKET, registerAssistantChat, type ChatSockets } from './sockets/assistantChat.js'
import { DIGITAL_HUMAN_SOCKET, registerDigitalHumanSocket } from './sockets/digitalHuman.js'
import { ENGLISH_SOCKET, registerEnglishSocket } from './sockets/english.js'
import { VoiceConnections } from './sockets/voiceConnection.js'
import { largestFrame, limitFrames } from './sockets/frameLimits.js'
import { createSocketRegistry, LEASE_RENEW_EVERY_MS, SWEEP_EVERY_MS } from './sockets/registry.js'
import { createAudioStore } from './voice/audioStore.js'
import { createDecodeGate } from './voice/decodeGate.js'
import type { Db } from './db/database.js'
import { systemClock, type Clock } from './util/clock.js'
import { SCHEMA_VERSION } from './db/migrations/index.js'
import { SERVICE_VERSION } from './version.js'

export interface ServiceDeps {
  smsSender: SmsSender
  provider: AssistantProvider
  carrier: CarrierVerifier
  clock: Clock
  /** The chat sockets' writer when it is not `provider` (the testing module's scripted one). */
  chatProvider: AssistantProvider
  /** Where the JSON log goes; standard output by default. */
  logStream: NodeJS.WritableStream
  /** Where uploaded files live; the folder of FILES_DIR by default. */
  blobs: BlobStore
  /** A cheaper password hash for tests that log in by password many times. */
  scryptCost: ScryptCost
  /** Handwriting recognition instead of the one the settings choose; tests give a double. */
  ocr: OcrProvider
}

const PRUNE_EVERY_MS = 10 * 60_000
/** Another instance may be writing a file or correcting an essay right now: only older leftovers go. */
const TEMP_FILE_AGE_MS = 60_000
const unfinishedEssayAgeMs = (config: ServiceConfig) => Math.max(10 * 60_000, 2 * config.providers.model.timeoutMs)
const READY_TIMEOUT_MS = 2000

async function ping(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, timeoutMs, false)))
  try {
    return await Promise.race([db.ping().then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}

export async function buildApp(config: ServiceConfig, deps: Partial<ServiceDeps> = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    // One line per request comes from installRequestLog instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node looks for requests past their time-out only this often (30 s unless told).
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(config.requestTimeoutMs / 4)),
    },
    trustProxy: config.trustProxy || false,
    rewriteUrl: (request) => normaliseUrl(request.url ?? '/'),
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } },
  })

  const clock = deps.clock ?? systemClock
  const repos = await openRepos({
    url: config.databaseUrl,
    file: path.join(config.dataDir, 'aimirelo.db'),
    synchronous: config.dbSynchronous,
    poolSize: config.databasePoolSize,
  })
  const tokens = createTokens(repos.auth, clock, config.tokenTtlDays)
  const filesRoot = config.filesDir || path.join(config.dataDir, 'files')
  const simulated = config.carrierDevLogin ? devCarrier(config.carrierDevSecret, clock) : undefined
  const carrier: CarrierVerifier = simulated ?? noCarrier
  const smsSender =
    deps.smsSender ??
    (config.smsGateway.url
      ? gatewaySmsSender(config.smsGateway, (detail) => app.log.warn(detail, 'the SMS gateway did not take a code'))
      : devSmsSender((line) => app.log.info(line)))
  const chosen = chooseProviders(config.providers, (line) => app.log.warn(line))
  const ctx: ServiceContext = {
    config,
    repos,
    tokens,
    sms: createSmsCodes(repos.auth, smsSender, clock, {
      dayOffsetMinutes: config.dayOffsetMinutes,
      perAddressPerHour: config.smsPerAddressPerHour,
      perHour: config.smsPerHour,
      burst: config.smsBurst,
      wrongCodesPerAddressPerHour: config.smsWrongCodesPerAddressPerHour,
    }),
    passwords: createPasswords(config.passwordHashesAtOnce, deps.scryptCost),
    carrier: deps.carrier ?? carrier,
    devCarrier: simulated,
    files: createFileStore(deps.blobs ?? folderBlobs(filesRoot, Object.values(KIND_FOLDERS)), repos.files, clock),
    provider: deps.provider ?? chosen.assistant,
    corrector: chosen.corrector,
    ocr: deps.ocr ?? chosen.ocr,
    voice: chosen.voice,
    // Beside the uploads, so that every instance serves the answers any of them spoke.
    audio: createAudioStore(path.join(filesRoot, 'voice')),
    decodes: createDecodeGate({ perUser: config.speechDecodesPerUser, overall: config.speechDecodesAtOnce }),
    clock,
    sockets: createSocketRegistry({ tokens, sockets: repos.sockets, clock, perUser: config.socketsPerUser, stallMs: config.socketStallMs }),
    origin: (request: FastifyRequest) => config.publicBaseUrl || `${request.protocol}://${request.host}`,
  }
  app.decorate('aimirelo', ctx)
  app.decorateRequest('userId', 0)
  app.decorateRequest('account', null)

  const sweep = async () => {
    await repos.auth.prune(clock())
    ctx.audio.prune(Date.now())
    const essays = await repos.essays.discardUnfinished(clock() - unfinishedEssayAgeMs(config))
    const files = await ctx.files.removeTemporary(Date.now() - TEMP_FILE_AGE_MS)
    if (essays + files > 0) app.log.info({ essays, files }, 'removed what an interrupted run left behind')
  }
  await sweep()
  const prune = setInterval(() => {
    sweep().catch((error: unknown) => app.log.warn({ err: error }, 'pruning what no limit needs failed'))
  }, PRUNE_EVERY_MS)
  prune.unref()
  const socketSweep = setInterval(() => {
    ctx.sockets.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'socket sweep failed'))
  }, SWEEP_EVERY_MS)
  socketSweep.unref()
  const socketLeases = setInterval(() => {
    ctx.sockets.renew().catch((error: unknown) => app.log.warn({ err: error }, 'renewing the socket leases failed'))
  }, LEASE_RENEW_EVERY_MS)
  socketLeases.unref()
  let stopping = false
  let chat: ChatSockets | undefined
  const voiceConnections = new VoiceConnections()
  // Before the socket plugin closes what is still open: answers under way end, or are cut off
  // and stored as far as they got.
  app.addHook('preClose', async () => {
    stopping = true
    await Promise.all([chat?.finish(config.shutdownGraceMs), voiceConnections.finish(config.shutdownGraceMs)])
  })
  app.addHook('onClose', async () => {
    clearInterval(prune)
    clearInterval(socketSweep)
    clearInterval(socketLeases)
    await ctx.sockets.stop()
    await ctx.voice.close()
    await repos.batch.close()
    await repos.db.close()
  })

  installRequestLog(app)
  installErrorHandler(app)
  installBodyParsers(app)
  checkSignInFirst(app, Math.min(config.openBodyLimitBytes, config.bodyLimitBytes))
  // Operations without fields may come with no body at all.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
    else request.body = wellFormedStrings(request.body)
    done()
  })

  // Each socket kind declares the largest frame it takes.
  const socketKinds = [CHAT_SOCKET, ENGLISH_SOCKET, DIGITAL_HUMAN_SOCKET]
  await app.register(websocket, { options: { maxPayload: largestFrame(socketKinds) } })
  limitFrames(app.websocketServer, socketKinds)
  installFrontDoor(app, config)

  await app.register(async (scope) => {
    await userRoutes(scope, ctx)
    await assistantRoutes(scope, ctx)
    await institutionRoutes(scope, ctx)
    await essayRoutes(scope, ctx)
    await scope.register(async (speech) => speechRoutes(speech, ctx))
    await digitalHumanRoutes(scope, ctx)
    await wechatRoutes(scope)
    await fileRoutes(scope, ctx)
    await docsRoutes(scope, config)
    // The operator's probes answer bare objects, not the app's envelope, of fixed fields that
    // plain JSON writes as well: with no answer schema they need no compiled writer, whose
    // compiler would otherwise be loaded for the first probe after a start.
    scope.get('/healthz', async () => ({ status: 'ok' }))
    scope.get('/version', async () => ({ version: SERVICE_VERSION, schemaVersion: SCHEMA_VERSION }))
    // Ready while the database answers and no stop is under way: the balancer sends elsewhere otherwise.
    scope.get('/readyz', async (_request, reply) => {
      const ready = !stopping && (await ping(repos.db, READY_TIMEOUT_MS))
      return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unavailable' })
    })
    chat = registerAssistantChat(scope, {
      assistant: repos.assistant,
      batch: repos.batch,
      sockets: ctx.sockets,
      provider: deps.chatProvider ?? ctx.provider,
      clock,
      freeAnswersPerDay: config.freeAnswersPerDay,
      dayOffsetMinutes: config.dayOffsetMinutes,
    })
    const voiceTurns = {
      sockets: ctx.sockets,
      connections: voiceConnections,
      voice: repos.voice,
      engines: ctx.voice,
      provider: ctx.provider,
      clock,
      dayOffsetMinutes: config.dayOffsetMinutes,
      freeTurnsPerDay: config.freeVoiceTurnsPerDay,
      speechTimeoutMs: config.providers.speechTimeoutMs,
    }
    registerEnglishSocket(scope, { ...voiceTurns, audio: ctx.audio, decodes: ctx.decodes })
    registerDigitalHumanSocket(scope, voiceTurns)
    await appRoutes(scope, config)
  })

  return app
}

/**
 * The operations take JSON and nothing else: a body of any other type is refused with 415, so
 * that a form on another site, which cannot send JSON, never reaches them from a pupil's
 * browser. (The speech upload reads its own multipart body, and needs the sign-in header, which
 * such a form cannot send either.)
 */
function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain')
}

/**
 * What every request goes through before its route's own hooks, in one hook so that an answer
 * costs one call here: an upgrade is logged, the security headers are set (errors included),
 * the cross-origin answers are given when a browser origin is configured, and an upgrade on an
 * address without a socket is refused before anything is written: the socket plugin would close
 * it with the address in its log line, token and all. Registered after the socket plugin, which
 * marks upgrades in a hook of its own.
 */
function installFrontDoor(app: FastifyInstance, config: ServiceConfig): void {
  const headers = securityHeaders(config)
  const cors = config.corsOrigin ? corsAnswer(config.corsOrigin) : undefined
  app.addHook('onRequest', (request, reply, done) => {
    logUpgrade(request)
    headers(request, reply)
    if (cors?.(request, reply)) return
    if (request.ws && !request.routeOptions.url?.startsWith('/web/ws/')) {
      reply.status(404).send({ code: Code.ERROR, msg: '接口不存在', data: null })
      return
    }
    done()
  })
}

/** Sets the cross-origin headers; true when it answered a preflight itself. */
function corsAnswer(origin: string): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const always = origin === '*' ? { 'access-control-allow-origin': origin } : { 'access-control-allow-origin': origin, vary: 'origin' }
  const preflight = { 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': 'content-type, token', 'access-control-max-age': '600' }
  return (request, reply) => {
    reply.headers(always)
    if (request.method !== 'OPTIONS') return false
    reply.headers(preflight).status(204).send()
    return true
  }
}
