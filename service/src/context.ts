import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config.js'
import type { Repos } from './db/index.js'
import type { UserRow } from './db/users.js'
import type { CarrierVerifier, DevCarrier } from './accounts/carrier.js'
import type { Passwords } from './accounts/passwords.js'
import type { SmsCodes } from './accounts/sms.js'
import type { Tokens } from './accounts/tokens.js'
import type { FileStore } from './files/store.js'
import type { EssayCorrector } from './correction/providers.js'
import type { OcrProvider } from './correction/ocr.js'
import type { AssistantProvider } from './providers/types.js'
import type { FoundEngines } from './providers/speech/index.js'
import type { AudioStore } from './voice/audioStore.js'
import type { DecodeGate } from './voice/decodeGate.js'
import type { SocketRegistry } from './sockets/registry.js'
import type { Clock } from './util/clock.js'

/** What the route modules are given: the settings and the service's parts, no globals. */
export interface ServiceContext {
  config: ServiceConfig
  repos: Repos
  tokens: Tokens
  sms: SmsCodes
  passwords: Passwords
  carrier: CarrierVerifier
  /** The simulated carrier page's counterpart, only while development one-tap login is on. */
  devCarrier?: DevCarrier
  files: FileStore
  provider: AssistantProvider
  corrector: EssayCorrector
  /** Handwriting recognition of essay pages; `noOcr` when none is set up. */
  ocr: OcrProvider
  /** Speech recognition and synthesis found on this machine or named by the settings. */
  voice: FoundEngines
  /** Spoken answers served by address. */
  audio: AudioStore
  /** Bounds the recordings recognised at once, per user and in all. */
  decodes: DecodeGate
  clock: Clock
  /** Every open socket of a signed-in user joins it: closed when the sign-in ends, capped per user. */
  sockets: SocketRegistry
  /** Origin for absolute image addresses in answers. */
  origin(request: FastifyRequest): string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the auth guard. */
    userId: number
    /** The signed-in account's row as the auth guard read it, for the operation that shows it. */
    account: UserRow | null
  }
  interface FastifyInstance {
    aimirelo: ServiceContext
  }
}
