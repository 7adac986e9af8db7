// Benches of several instances or of the PostgreSQL engine need a server: TEST_DATABASE_URL's, or a
// throw-away local cluster made for the run.
import { spawnSync } from 'node:child_process'
import { TEST_DATABASE_URL } from '../../service/testing/database'
import { root } from './service'

/** Runs `main` on TEST_DATABASE_URL's server; without one, runs the bench file `self` again inside a local cluster. */
export function onPostgres(self: string, main: () => Promise<void>): void {
  if (!TEST_DATABASE_URL) {
    const run = spawnSync('bash', ['.ci/with-postgres', process.execPath, '--import', 'tsx', self], { cwd: root, stdio: 'inherit' })
    process.exit(run.status ?? 1)
  }
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
