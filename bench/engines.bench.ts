// One service instance on PostgreSQL beside one on SQLite (each in a process of its own, both
// with their default settings): unpaced chat answers on 1,000 sockets at once, from four load
// processes. The two take turns round by round, so a slow stretch of the shared machine falls on
// both. Every answer's prompt and text go through the group commit, so this is where the
// database's round trips show.
// Goals: pieces/s on PostgreSQL / on SQLite >= 0.6, and PostgreSQL's first text p99 < 300 ms,
// on the median of three rounds.
// Run: npm run bench -- engines   (without TEST_DATABASE_URL it starts a throw-away cluster)
import { fileURLToPath } from 'node:url'
import { testDatabase, type TestDatabase } from '../service/testing/database'
import type { ChatJob, ChatResult } from './support/chatLoad'
import { onPostgres } from './support/postgres'
import { Figures, percentile, ratios } from './support/figures'
import { startService, type Service } from './support/service'
import { runWorkers } from './support/workers'

const ROUNDS = 3
const WORKERS = 4
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000)
const USERS = 40
const PROMPT = '以春游为作文主题，字数要求700字,作文类型：记叙, 写作要求：真实, 用以上内容帮我完成一篇作文'

interface Setup {
  service: Service
  urls: string[]
}

async function setUp(env: Record<string, string>): Promise<Setup> {
  const service = await startService({ ...env, LOG_LEVEL: 'info', PROVIDER_DELAY_MS: '0', FREE_SESSIONS_PER_DAY: '1000000', FREE_ANSWERS_PER_DAY: '1000000' })
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) tokens.push(await service.signIn(`137${String(i).padStart(8, '0')}`))
  const urls: string[] = []
  for (let i = 0; i < SOCKETS; i += 50) {
    const part = Array.from({ length: Math.min(50, SOCKETS - i) }, (_, j) => tokens[(i + j) % USERS]!)
    urls.push(
      ...(await Promise.all(
        part.map(async (token) => {
          const created = await service.post('/web/smart-assistant-session/create', { assistantTypeId: 25 }, token)
          const id = (created.data as { assistantSessionId?: string } | null)?.assistantSessionId
          if (created.code !== 20000 || !id) throw new Error(`session refused: ${created.msg}`)
          return `${service.base.replace('http', 'ws')}/web/ws/assistant/chat/${token}/${id}`
        }),
      )),
    )
  }
  return { service, urls }
}

async function round(setup: Setup): Promise<{ rate: number; firstP99: number }> {
  const results = await runWorkers<ChatResult>('bench/support/chatLoad.ts', WORKERS, (w): ChatJob => ({
    urls: setup.urls.filter((_, i) => i % WORKERS === w),
    prompt: PROMPT,
  }))
  const answers = results.flatMap((r) => r.answers)
  const pieces = answers.reduce((n, a) => n + a.pieces, 0)
  return { rate: pieces / Math.max(...results.map((r) => r.seconds)), firstP99: percentile(answers.map((a) => a.firstMs), 99) }
}

async function main(): Promise<void> {
  let database: TestDatabase | undefined
  const setups: Setup[] = []
  try {
    database = await testDatabase()
    const sqlite = await setUp({})
    setups.push(sqlite)
    const postgres = await setUp({ DATABASE_URL: database.url })
    setups.push(postgres)
    const rates = { sqlite: [] as number[], postgres: [] as number[] }
    const first = { sqlite: [] as number[], postgres: [] as number[] }
    for (let n = 0; n < ROUNDS; n++) {
      for (const [key, setup] of [['sqlite', sqlite], ['postgres', postgres]] as const) {
        const r = await round(setup)
        rates[key].push(r.rate)
        first[key].push(r.firstP99)
        console.log(`round ${n + 1}, ${key}: ${Math.round(r.rate)} pieces/s, first text p99 ${Math.round(r.firstP99)} ms`)
      }
    }
    const figures = new Figures(`engines: ${SOCKETS} chat sockets unpaced, ${WORKERS} load processes, one instance each`)
    figures.add('chat pieces/s, SQLite', rates.sqlite, {}, { digits: 0 })
    figures.add('chat pieces/s, PostgreSQL', rates.postgres, {}, { digits: 0 })
    figures.add('chat, PostgreSQL / SQLite', ratios(rates.postgres, rates.sqlite), { atLeast: 0.6 })
    figures.add('first text p99, SQLite', first.sqlite, {}, { unit: 'ms', digits: 0 })
    figures.add('first text p99, PostgreSQL', first.postgres, { atMost: 300 }, { unit: 'ms', digits: 0 })
    figures.finish()
  } finally {
    for (const setup of setups) await setup.service.stop()
    await database?.drop()
  }
}

// No database server given: the bench runs again inside a throw-away local cluster.
onPostgres(fileURLToPath(import.meta.url), main)
