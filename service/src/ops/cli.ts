// npm run backup -- <file.tar.gz>   |   npm run restore -- <file.tar.gz>
// Both read the service's own settings (DATA_DIR, FILES_DIR, DATABASE_URL) from the environment.
import { loadConfig } from '../config.js'
import { backup, BackupError, pgDumpAdvice, restore } from './backup.js'

/**
 * False covers a refused connection, a full second without an answer and any status outside 2xx
 * alike; the caller goes on with the restore in each case.
 */
async function isServing(host: string, port: number): Promise<boolean> {
  try {
    const answer = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/healthz`, { signal: AbortSignal.timeout(1000) })
    return answer.ok
  } catch {
    return false
  }
}

async function main(): Promise<number> {
  const [command, archive] = process.argv.slice(2)
  // Exit code 2 means wrong usage; 1 is kept for a refused or failed run.
  if ((command !== 'backup' && command !== 'restore') || !archive) {
    process.stderr.write('usage: npm run backup -- <file.tar.gz>   or   npm run restore -- <file.tar.gz>\n')
    return 2
  }
  const config = loadConfig()
  if (command === 'backup') {
    const done = await backup(config, archive)
    process.stdout.write(`backup written to ${archive}: ${done.database ? 'the database and ' : ''}${done.files} files\n`)
    if (!done.database) process.stdout.write(`${pgDumpAdvice().join('\n')}\n`)
    return 0
  }
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  // With PostgreSQL `restore` replaces only the files folder, so the probe is made for SQLite
  // alone.
  if (!config.databaseUrl && (await isServing(host, config.port))) {
    process.stderr.write(`the service answers on ${host}:${config.port}: stop it before a restore\n`)
    return 1
  }
  const done = await restore(config, archive)
  process.stdout.write(`restored from ${archive}: ${done.database ? 'the database and ' : ''}${done.files} files\n`)
  if (!done.database) process.stdout.write(`${pgDumpAdvice().join('\n')}\n`)
  return 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A BackupError is worded for the operator and needs no stack; anything else is unexpected and
    // keeps it.
    process.stderr.write(`${error instanceof BackupError ? error.message : String((error as Error).stack ?? error)}\n`)
    process.exit(1)
  },
)
