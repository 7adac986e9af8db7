import crypto from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL server the suite runs on when set (CI runs it once without, once with). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
/**
 * A PostgreSQL server of its own for tests that stop it, and the command that does it:
 * `stop immediate`, `stop fast`, `start` (both set by .ci/with-postgres).
 */
export const TEST_OUTAGE_DATABASE_URL = process.env.TEST_OUTAGE_DATABASE_URL ?? ''
export const TEST_OUTAGE_PG_CTL = process.env.TEST_OUTAGE_PG_CTL ?? ''

export interface TestDatabase {
  /** DATABASE_URL for the service: empty on SQLite. */
  url: string
  drop(): Promise<void>
}

/**
 * A database of its own for one test service: on PostgreSQL a fresh schema (made and dropped
 * here), so tests running side by side never see each other's rows; on SQLite nothing, the
 * service's temporary data folder holds the file. `server`: another PostgreSQL server than the suite's.
 */
export async function testDatabase(server = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!server) return { url: '', drop: async () => undefined }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const url = new URL(server)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) }
}
