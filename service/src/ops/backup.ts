// Backups of a running service and their restore. SQLite: `VACUUM INTO` writes one consistent
// snapshot while the service goes on writing (a copy of aimirelo.db alone misses what sits in its
// -wal file). PostgreSQL: the database is the operator's to dump; the files folder is archived here.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import type { ServiceConfig } from '../config.js'

const run = promisify(execFile)
const DB_FILE = 'aimirelo.db'
const FILES = 'files'

export class BackupError extends Error {}

const filesRoot = (config: ServiceConfig) => config.filesDir || path.join(config.dataDir, 'files')

/** The lines an operator needs for the PostgreSQL database, without the address's password. */
export function pgDumpAdvice(): string[] {
  return [
    'The database is PostgreSQL: back it up with its own tools, for example',
    '  pg_dump --format=custom --file=aimirelo.dump "$DATABASE_URL"',
    'and restore it with',
    '  pg_restore --clean --if-exists --dbname="$DATABASE_URL" aimirelo.dump',
  ]
}

/** Writes `archive` (a .tar.gz): the database snapshot (SQLite only) and the files folder. */
export async function backup(config: ServiceConfig, archive: string): Promise<{ database: boolean; files: number }> {
  const target = path.resolve(archive)
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file`)
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-backup-'))
  try {
    let database = false
    if (!config.databaseUrl) {
      const source = path.join(config.dataDir, DB_FILE)
      if (!fs.existsSync(source)) throw new BackupError(`no database at ${source}`)
      const db = new Database(source, { fileMustExist: true })
      try {
        db.pragma('busy_timeout = 10000')
        db.prepare('VACUUM INTO ?').run(path.join(stage, DB_FILE))
      } finally {
        db.close()
      }
      database = true
    }
    // After the snapshot: files are written under new names before their rows, so every file the
    // snapshot names is there already.
    const files = copyTree(filesRoot(config), path.join(stage, FILES))
    await run('tar', ['-czf', target, '-C', stage, '.'])
    return { database, files }
  } finally {
    fs.rmSync(stage, { recursive: true, force: true })
  }
}

/**
 * Puts an archive's database and files in place of the present ones. The service must be
 * stopped: a running one would keep writing to the file that is replaced.
 */
export async function restore(config: ServiceConfig, archive: string): Promise<{ database: boolean; files: number }> {
  const source = path.resolve(archive)
  if (!fs.existsSync(source)) throw new BackupError(`no archive at ${source}`)
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-restore-'))
  try {
    // Only plain members are taken: no absolute names, no way out of the staging folder.
    const { stdout } = await run('tar', ['-tzf', source])
    for (const name of stdout.split('\n').filter(Boolean)) {
      if (path.isAbsolute(name) || name.split('/').includes('..')) throw new BackupError(`the archive holds a path outside itself: ${name}`)
    }
    await run('tar', ['-xzf', source, '-C', stage, '--no-same-owner', '--no-same-permissions'])
    const snapshot = path.join(stage, DB_FILE)
    const hasDatabase = fs.existsSync(snapshot)
    if (!config.databaseUrl && !hasDatabase) throw new BackupError('the archive holds no database')
    if (hasDatabase && !config.databaseUrl) {
      const check = new Database(snapshot, { readonly: true, fileMustExist: true })
      try {
        const result = check.pragma('integrity_check', { simple: true })
        if (result !== 'ok') throw new BackupError(`the archive's database is damaged: ${String(result)}`)
      } finally {
        check.close()
      }
      fs.mkdirSync(config.dataDir, { recursive: true })
      const live = path.join(config.dataDir, DB_FILE)
      for (const suffix of ['-wal', '-shm']) fs.rmSync(live + suffix, { force: true })
      fs.copyFileSync(snapshot, `${live}.restoring`)
      fs.renameSync(`${live}.restoring`, live)
    }
    const root = filesRoot(config)
    fs.rmSync(root, { recursive: true, force: true })
    const files = copyTree(path.join(stage, FILES), root)
    return { database: hasDatabase && !config.databaseUrl, files }
  } finally {
    fs.rmSync(stage, { recursive: true, force: true })
  }
}

function copyTree(from: string, to: string): number {
  fs.mkdirSync(to, { recursive: true })
  if (!fs.existsSync(from)) return 0
  let count = 0
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const a = path.join(from, entry.name)
    const b = path.join(to, entry.name)
    if (entry.isDirectory()) count += copyTree(a, b)
    else if (entry.isFile()) {
      fs.copyFileSync(a, b)
      count += 1
    }
  }
  return count
}
