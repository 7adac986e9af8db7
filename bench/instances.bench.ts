// Two service instances on one PostgreSQL database against one instance on the same database
// server: unpaced chat answers on 1,000 sockets at once (pieces per second) and signed-in
// user-get (requests per second). Four load processes; with two instances each one talks to one
// of them, as a balancer spreads the phones. The rounds take turns between one and two
// instances, so a slow stretch of the shared machine falls on both. Besides the rates it prints
// the processor time the instances and the database server used, which shows where the bottleneck is.
// Goal: two / one >= 1.6 for both rates, on the median of three rounds.
// Run: npm run bench -- instances   (without TEST_DATABASE_URL it starts a throw-away cluster)
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { testDatabase, TEST_DATABASE_URL, type TestDatabase } from '../service/testing/database'
import type { ChatJob, ChatResult } from './support/chatLoad'
import { onPostgres } from './support/postgres'
import { Figures, inTurn, ratios } from './support/figures'
import type { RestJob, RestResult } from './support/restLoad'
import { startService, type Service } from './support/service'
import { runWorkers } from './support/workers'

const ROUNDS = 3
const WORKERS = 4
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000)
const IN_FLIGHT = 32
const USERS = 40
const PROMPT = '以春游为作文主题，字数要求700字,作文类型：记叙, 写作要求：真实, 用以上内容帮我完成一篇作文'

/** Processor seconds used so far by each process that `pids` answers. */
function cpuTimes(pids: number[]): Map<number, number> {
  const tick = 100 // USER_HZ on Linux
  const times = new Map<number, number>()
  for (const pid of pids) {
    let stat: string
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    } catch {
      continue // ended meanwhile
    }
    // the fields after the name in parentheses, from the state on: user and system time are the 12th and 13th
    const fields = stat.split(') ')[1]?.split(' ')
    const [user, system] = [fields?.[11], fields?.[12]]
    if (user === undefined || system === undefined) throw new Error(`no processor times in /proc/${pid}/stat: ${stat}`)
    times.set(pid, (Number(user) + Number(system)) / tick)
  }
  return times
}

/** Processor seconds of the processes alive at the end since `before` (a process started meanwhile from zero). */
function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0
  for (const [pid, time] of after) total += time - (before.get(pid) ?? 0)
  return total
}

const processes = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number)
const read = (file: string) => {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

/** The database server's processes: the one listening on the port of TEST_DATABASE_URL and its children. */
function databaseServer(): number[] {
  const port = new URL(TEST_DATABASE_URL).port
  const all = processes()
  const server = all.find((pid) => read(`/proc/${pid}/comm`).trim() === 'postgres' && read(`/proc/${pid}/cmdline`).includes(`port=${port}`))
  if (server === undefined) return []
  return [server, ...all.filter((pid) => new RegExp(`^PPid:\\s+${server}$`, 'm').test(read(`/proc/${pid}/status`)))]
}

interface Setup {
  label: string
  services: Service[]
  database: TestDatabase
  tokens: string[]
  /** Socket addresses, the i-th on instance i % n. */
  urls: string[]
  pids: () => number[]
}

async function setUp(label: string, instances: number): Promise<Setup> {
  const database = await testDatabase()
  const services: Service[] = []
  for (let i = 0; i < instances; i++) {
    services.push(
      await startService({
        DATABASE_URL: database.url,
        LOG_LEVEL: 'info',
        PROVIDER_DELAY_MS: '0',
        FREE_SESSIONS_PER_DAY: '1000000',
        FREE_ANSWERS_PER_DAY: '1000000',
      }),
    )
  }
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) tokens.push(await inTurn(services, i, 'instances').signIn(`136${String(instances * 1000 + i).padStart(8, '0')}`))
  const urls: string[] = []
  for (let i = 0; i < SOCKETS; i++) {
    const service = inTurn(services, i, 'instances')
    const token = inTurn(tokens, i, 'signed-in pupils')
    const created = await service.post('/web/smart-assistant-session/create', { assistantTypeId: 25 }, token)
    const id = (created.data as { assistantSessionId?: string } | null)?.assistantSessionId
    if (created.code !== 20000 || !id) throw new Error(`session refused: ${created.msg}`)
    urls.push(`${service.base.replace('http', 'ws')}/web/ws/assistant/chat/${token}/${id}`)
  }
  return { label, services, database, tokens, urls, pids: () => services.map((s) => s.pid) }
}

interface Measured {
  rate: number
  /** processor seconds per second of the round: of the instances, of the database server */
  serviceCpu: number
  databaseCpu: number
}

async function measure(setup: Setup, load: () => Promise<number>): Promise<Measured> {
  const start = performance.now()
  const service0 = cpuTimes(setup.pids())
  const database0 = cpuTimes(databaseServer())
  const rate = await load()
  const seconds = (performance.now() - start) / 1000
  return {
    rate,
    serviceCpu: cpuSince(service0, cpuTimes(setup.pids())) / seconds,
    databaseCpu: cpuSince(database0, cpuTimes(databaseServer())) / seconds,
  }
}

function chatRate(setup: Setup): Promise<Measured> {
  return measure(setup, async () => {
    const results = await runWorkers<ChatResult>('bench/support/chatLoad.ts', WORKERS, (w): ChatJob => ({
      urls: setup.urls.filter((_, i) => i % WORKERS === w),
      prompt: PROMPT,
    }))
    const pieces = results.reduce((n, r) => n + r.answers.reduce((m, a) => m + a.pieces, 0), 0)
    return pieces / Math.max(...results.map((r) => r.seconds))
  })
}

function restRate(setup: Setup): Promise<Measured> {
  return measure(setup, async () => {
    const results = await runWorkers<RestResult>('bench/support/restLoad.ts', WORKERS, (w): RestJob => ({
      port: inTurn(setup.services, w, 'instances').port,
      path: '/web/user/get',
      tokens: setup.tokens,
      requests: REQUESTS,
      inFlight: IN_FLIGHT,
    }))
    const failures = results.reduce((n, r) => n + r.failures, 0)
    if (failures) throw new Error(`${failures} requests were refused`)
    return results.reduce((n, r) => n + r.requests, 0) / Math.max(...results.map((r) => r.seconds))
  })
}

async function main(): Promise<void> {
  const setups: Setup[] = []
  try {
    setups.push(await setUp('one instance', 1), await setUp('two instances', 2))
    const [one, two] = setups as [Setup, Setup]
    const chat: Record<'one' | 'two', Measured[]> = { one: [], two: [] }
    const rest: Record<'one' | 'two', Measured[]> = { one: [], two: [] }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [key, setup] of [['one', one], ['two', two]] as const) {
        const c = await chatRate(setup)
        chat[key].push(c)
        const r = await restRate(setup)
        rest[key].push(r)
        console.log(
          `round ${round + 1}, ${setup.label}: chat ${Math.round(c.rate)} pieces/s (instances ${c.serviceCpu.toFixed(2)} cores, database ${c.databaseCpu.toFixed(2)}),` +
            ` user-get ${Math.round(r.rate)} requests/s (instances ${r.serviceCpu.toFixed(2)} cores, database ${r.databaseCpu.toFixed(2)})`,
        )
      }
    }
    const figures = new Figures(
      `instances: PostgreSQL, ${SOCKETS} chat sockets unpaced, user-get with ${WORKERS} x ${IN_FLIGHT} in flight, ${WORKERS} load processes`,
    )
    const rates = (list: Measured[]) => list.map((m) => m.rate)
    figures.add('chat pieces/s, one instance', rates(chat.one), {}, { digits: 0 })
    figures.add('chat pieces/s, two instances', rates(chat.two), {}, { digits: 0 })
    figures.add('chat, two / one', ratios(rates(chat.two), rates(chat.one)), { atLeast: 1.6 })
    figures.add('chat, instance cores (two)', chat.two.map((m) => m.serviceCpu), {})
    figures.add('chat, database cores (two)', chat.two.map((m) => m.databaseCpu), {})
    figures.add('user-get requests/s, one instance', rates(rest.one), {}, { digits: 0 })
    figures.add('user-get requests/s, two instances', rates(rest.two), {}, { digits: 0 })
    figures.add('user-get, two / one', ratios(rates(rest.two), rates(rest.one)), { atLeast: 1.6 })
    figures.add('user-get, instance cores (two)', rest.two.map((m) => m.serviceCpu), {})
    figures.add('user-get, database cores (two)', rest.two.map((m) => m.databaseCpu), {})
    figures.finish()
  } finally {
    for (const setup of setups) {
      for (const service of setup.services) await service.stop()
      await setup.database.drop()
    }
  }
}

// No database server given: the bench runs again inside a throw-away local cluster.
onPostgres(fileURLToPath(import.meta.url), main)
