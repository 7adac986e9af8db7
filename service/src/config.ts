import path from 'node:path'
import { ESSAY_SETTINGS, loadEssaySettings, type EssaySettings } from './correction/settings.js'
import {
  describeProviderSettings,
  ESSAY_PROVIDER_SETTINGS,
  loadProviderSettings,
  MODEL_SETTINGS,
  VOICE_PROVIDER_SETTINGS,
  type ProviderSettings,
} from './providers/settings.js'
import { ConfigError, integer, httpAddress, oneOf, text, type Env, type SettingDoc } from './util/env.js'
import { loadSmsGatewaySettings, SMS_GATEWAY_SETTINGS, type SmsGatewaySettings } from './accounts/smsGateway.js'

export { ConfigError, type SettingDoc }

export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  staticDir: string
  /** Origin used in absolute addresses of images; empty = taken from each request's Host. */
  publicBaseUrl: string
  corsOrigin: string
  bodyLimitBytes: number
  tokenTtlDays: number
  freeSessionsPerDay: number
  freeAnswersPerDay: number
  /** Minutes east of UTC where a "day" of the quota and SMS limits starts. */
  dayOffsetMinutes: number
  posterQrUrl: string
  carrierDevLogin: boolean
  carrierDevSecret: string
  logLevel: string
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty = none. */
  trustProxy: string
  smsPerAddressPerHour: number
  smsPerHour: number
  smsBurst: number
  smsWrongCodesPerAddressPerHour: number
  registrationsPerAddressPerHour: number
  loginFailuresPerHour: number
  loginFailuresPerAddressPerHour: number
  loginFailuresPerPhonePerHour: number
  /** Largest body of an operation open without sign-in. */
  openBodyLimitBytes: number
  passwordHashesAtOnce: number
  feedbackPerDay: number
  socketsPerUser: number
  socketStallMs: number
  requestTimeoutMs: number
  connectionTimeoutMs: number
  dbSynchronous: 'FULL' | 'NORMAL'
  /** postgres:// address of a database shared by several instances; empty = the SQLite file. */
  databaseUrl: string
  databasePoolSize: number
  /** Folder of uploaded files; several instances share one. Empty = DATA_DIR/files. */
  filesDir: string
  /** How long a stop waits for answers under way before it cuts them off (stored as far as they got). */
  shutdownGraceMs: number
  /** Who does each job: assistant, corrector, handwriting, recognition and speech. */
  providers: ProviderSettings
  essay: EssaySettings
  /** Spoken or typed turns of the two voice screens a user may have per day. */
  freeVoiceTurnsPerDay: number
  /** Recordings one user may have recognised at once on an instance, and all users together. */
  speechDecodesPerUser: number
  speechDecodesAtOnce: number
  smsGateway: SmsGatewaySettings
}

/** Every environment setting of the service, as the README documents them. */
export const SETTINGS: readonly SettingDoc[] = [
  { env: 'PORT', default: '8080', description: 'TCP port the service listens on.' },
  { env: 'HOST', default: '127.0.0.1', description: 'Address to bind; 0.0.0.0 to serve other machines (phones on the same network).' },
  { env: 'DATA_DIR', default: 'data/', description: 'Folder of the SQLite database (aimirelo.db) and of uploaded files (files/).' },
  { env: 'STATIC_DIR', default: 'dist/', description: 'Folder of the built app (npm run build) that the service serves.' },
  { env: 'PUBLIC_BASE_URL', default: '(empty)', description: 'Public origin used in image addresses (avatars, icons, QR code), e.g. https://study.example.org; empty = the Host of each request.' },
  { env: 'CORS_ORIGIN', default: '*', description: 'Value of Access-Control-Allow-Origin. Set it to the app\'s origin (e.g. https://study.example.org) wherever others reach the service, or empty when the service serves the app itself (no CORS needed); "*" suits development only, where the app runs on another port.' },
  { env: 'BODY_LIMIT_MB', default: '12', description: 'Largest accepted request body in megabytes (essay photos travel as base64).' },
  { env: 'TOKEN_TTL_DAYS', default: '30', description: 'Days a sign-in token stays valid.' },
  { env: 'FREE_SESSIONS_PER_DAY', default: '50', description: 'Assistant sessions a user may create per day; beyond it session create answers 70011.' },
  { env: 'FREE_ANSWERS_PER_DAY', default: '200', description: 'Assistant answers a user may receive per day; beyond it the chat socket sends "[NO-FREE]".' },
  { env: 'DAY_OFFSET_MINUTES', default: '480', description: 'Time zone of the daily limits, in minutes east of UTC (480 = China Standard Time).' },
  ...MODEL_SETTINGS,
  { env: 'POSTER_QR_URL', default: '(empty)', description: 'Address that the QR code of the institution poster opens; empty = PUBLIC_BASE_URL, or else the address the service listens on (never the Host a request names).' },
  { env: 'CARRIER_DEV_LOGIN', default: 'off', description: 'Development one-tap login: "on" lets the simulated carrier page sign in as any phone number typed into it (the service logs a warning at start). Never turn it on where others can reach the service, also not behind a proxy.' },
  { env: 'CARRIER_DEV_SECRET', default: '(empty)', description: 'Key that signs the pairs of the simulated carrier page while CARRIER_DEV_LOGIN is on; set the same value on every instance behind one address. Empty = a new random key at each start.' },
  { env: 'TRUST_PROXY', default: '(empty)', description: 'Reverse proxies in front of the service (comma-separated addresses or CIDR ranges, e.g. 127.0.0.1) whose X-Forwarded-For names the client; the limits per address count that client. Empty = the connecting address.' },
  { env: 'SMS_PER_ADDRESS_PER_HOUR', default: '20', description: 'SMS codes one client address may have sent per hour to phones that never signed in there, whatever the numbers; a phone asking where it signed in before (a pupil at school) is not counted.' },
  ...SMS_GATEWAY_SETTINGS,
  { env: 'SMS_PER_HOUR', default: '600', description: 'SMS codes the whole service sends per hour, spread over the hour: after a burst of SMS_BURST the next code waits its turn (the refusal says how many seconds), so a flood is slowed down instead of closing sending for the hour.' },
  { env: 'SMS_BURST', default: '60', description: 'SMS codes the service may send at once before SMS_PER_HOUR spaces them out; half of it stays for phones asking at an address where they signed in before.' },
  { env: 'SMS_WRONG_CODES_PER_ADDRESS_PER_HOUR', default: '30', description: 'Wrong SMS codes one client address may try per hour at phones for which it asked no code; a pupil trying the code they asked for is not limited by it.' },
  { env: 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', default: '60', description: 'Registrations one client address may ask for per hour (right code or not), spread over the hour.' },
  { env: 'LOGIN_FAILURES_PER_HOUR', default: '10', description: 'Wrong passwords for one phone from one client address per hour before password login of that phone is refused there (SMS login stays open, and other addresses are not affected).' },
  { env: 'LOGIN_FAILURES_PER_ADDRESS_PER_HOUR', default: '30', description: 'Wrong passwords from one client address per hour, whatever the phones, before its password logins are refused; a phone that signed in from that address before is not refused by it.' },
  { env: 'LOGIN_FAILURES_PER_PHONE_PER_HOUR', default: '30', description: 'Wrong passwords for one phone per hour from all addresses together, before that phone is asked to sign in by SMS code instead (which stays open to its owner).' },
  { env: 'OPEN_BODY_LIMIT_KB', default: '16', description: 'Largest request body, in kilobytes, of the operations open without sign-in (login, registration, SMS); the sign-in of all other operations is checked before their body is read.' },
  { env: 'PASSWORD_HASHES_AT_ONCE', default: '2', description: 'Password hashes (scrypt, 128 MB each) computed at the same time; further logins wait, and beyond a short queue are answered "服务繁忙".' },
  { env: 'FEEDBACK_PER_DAY', default: '10', description: 'Feedback submissions a user may send per day.' },
  { env: 'SOCKETS_PER_USER', default: '10', description: 'Open sockets (chat, English, digital human) a user may hold at once, over all instances.' },
  { env: 'SOCKET_STALL_MS', default: '30000', description: 'A socket whose reader leaves sent frames unread this long is closed; until then the answer waits for it.' },
  { env: 'REQUEST_TIMEOUT_MS', default: '60000', description: 'Longest time a client may take to send one whole request, body included.' },
  { env: 'CONNECTION_TIMEOUT_MS', default: '30000', description: 'A connection on which nothing arrives for this long is closed (open sockets are exempt).' },
  { env: 'LOG_LEVEL', default: 'info', description: 'Log level of the JSON log on standard output (fatal, error, warn, info, debug).' },
  { env: 'DB_SYNCHRONOUS', default: 'FULL', description: 'SQLite synchronous mode: FULL survives power loss, NORMAL only process crashes.' },
  { env: 'DATABASE_URL', default: '(empty)', description: 'postgres://user:password@host:port/database of a PostgreSQL database that several instances share; empty = the SQLite file in DATA_DIR. Never logged.' },
  { env: 'DATABASE_POOL_SIZE', default: '10', description: 'Connections each instance keeps open to PostgreSQL at most.' },
  { env: 'FILES_DIR', default: '(DATA_DIR/files)', description: 'Folder of uploaded images; instances behind one address point it at one shared folder.' },
  { env: 'SHUTDOWN_GRACE_MS', default: '10000', description: 'On SIGTERM, how long answers under way may go on before they are cut off and stored as far as they got.' },
  ...ESSAY_SETTINGS,
  ...ESSAY_PROVIDER_SETTINGS,
  ...VOICE_PROVIDER_SETTINGS,
  { env: 'FREE_VOICE_TURNS_PER_DAY', default: '100', description: 'Turns of the English practice and the digital human a user may have per day; beyond it their sockets send "[NO-FREE]".' },
  { env: 'SPEECH_DECODES_PER_USER', default: '2', description: 'Recordings of one user an instance recognises at once; more are refused with a message.' },
  { env: 'SPEECH_DECODES_AT_ONCE', default: '8', description: 'Recordings an instance recognises at once over all users; more are refused with a message.' },
]

function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '')
  if (raw === '') return ''
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  // The address holds the password: the refusal never repeats it.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address')
  }
  return raw
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1') || '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR', 'data/') || 'data/'),
    staticDir: path.resolve(text(env, 'STATIC_DIR', 'dist/') || 'dist/'),
    publicBaseUrl: httpAddress(env, 'PUBLIC_BASE_URL'),
    corsOrigin: text(env, 'CORS_ORIGIN', '*'),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_MB', 12, 1, 1024) * 1024 * 1024,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    freeSessionsPerDay: integer(env, 'FREE_SESSIONS_PER_DAY', 50, 0, 1_000_000),
    freeAnswersPerDay: integer(env, 'FREE_ANSWERS_PER_DAY', 200, 0, 1_000_000),
    dayOffsetMinutes: integer(env, 'DAY_OFFSET_MINUTES', 480, -720, 840),
    posterQrUrl: httpAddress(env, 'POSTER_QR_URL'),
    carrierDevLogin: oneOf(env, 'CARRIER_DEV_LOGIN', 'off', ['off', 'on']) === 'on',
    carrierDevSecret: text(env, 'CARRIER_DEV_SECRET', ''),
    trustProxy: text(env, 'TRUST_PROXY', ''),
    smsPerAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
    smsPerHour: integer(env, 'SMS_PER_HOUR', 600, 1, 10_000_000),
    smsBurst: integer(env, 'SMS_BURST', 60, 1, 10_000_000),
    smsWrongCodesPerAddressPerHour: integer(env, 'SMS_WRONG_CODES_PER_ADDRESS_PER_HOUR', 30, 1, 100_000),
    registrationsPerAddressPerHour: integer(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 60, 1, 100_000),
    loginFailuresPerHour: integer(env, 'LOGIN_FAILURES_PER_HOUR', 10, 1, 1000),
    loginFailuresPerAddressPerHour: integer(env, 'LOGIN_FAILURES_PER_ADDRESS_PER_HOUR', 30, 1, 100_000),
    loginFailuresPerPhonePerHour: integer(env, 'LOGIN_FAILURES_PER_PHONE_PER_HOUR', 30, 1, 100_000),
    openBodyLimitBytes: integer(env, 'OPEN_BODY_LIMIT_KB', 16, 1, 100_000) * 1024,
    passwordHashesAtOnce: integer(env, 'PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
    feedbackPerDay: integer(env, 'FEEDBACK_PER_DAY', 10, 0, 100_000),
    socketsPerUser: integer(env, 'SOCKETS_PER_USER', 10, 1, 10_000),
    socketStallMs: integer(env, 'SOCKET_STALL_MS', 30000, 100, 3_600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60000, 1000, 3_600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30000, 1000, 3_600_000),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    dbSynchronous: oneOf(env, 'DB_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL']),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    filesDir: text(env, 'FILES_DIR', '') && path.resolve(text(env, 'FILES_DIR', '')),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    providers: loadProviderSettings(env),
    essay: loadEssaySettings(env),
    freeVoiceTurnsPerDay: integer(env, 'FREE_VOICE_TURNS_PER_DAY', 100, 0, 1_000_000),
    speechDecodesPerUser: integer(env, 'SPEECH_DECODES_PER_USER', 2, 1, 100),
    speechDecodesAtOnce: integer(env, 'SPEECH_DECODES_AT_ONCE', 8, 1, 1000),
    smsGateway: loadSmsGatewaySettings(env),
  }
}

/** The settings as they may be logged: secrets are only said to be set or not. */
export function describeConfig(config: ServiceConfig): Record<string, unknown> {
  return {
    ...config,
    carrierDevSecret: config.carrierDevSecret ? '(set)' : '(empty)',
    smsGateway: { ...config.smsGateway, key: config.smsGateway.key ? '(set)' : '(empty)' },
    databaseUrl: config.databaseUrl ? describeDatabase(config.databaseUrl) : '(empty: SQLite)',
    providers: describeProviderSettings(config.providers),
  }
}

/** Host, port and database of the address, never the user's password. */
function describeDatabase(url: string): string {
  const { hostname, port, pathname } = new URL(url)
  return `postgres://${hostname}${port ? `:${port}` : ''}${pathname}`
}
