/*
 * Backs up a running service to an archive, restores the archive into a fresh folder and starts a
 * second service on it to see that the data is usable. A second test covers the refusals. Services
 * and scratch folders are noted in two lists as they are made, and the hook after each test clears
 * both.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing/harness.js'
import { TEST_DATABASE_URL } from '../../testing/database.js'
import { backup, BackupError, restore } from '../../src/ops/backup.js'

const open: Harness[] = []
const scratch: string[] = []
afterEach(async () => {
  // splice(0) returns the entries and empties the list, so the next test starts with none.
  // Services close first, because their databases lie in the folders removed next.
  for (const h of open.splice(0)) await h.close()
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-backup-test-'))
  scratch.push(dir)
  return dir
}

// The SQLite road; on PostgreSQL the database is the operator's to dump.
describe.skipIf(TEST_DATABASE_URL !== '')('a backup', () => {
  it('taken while pupils write, restores into a service where an old sign-in still holds', async () => {
    const before = await harness({ dataDir: folder() })
    open.push(before)
    const token = await before.signIn('13800000900')
    await before.post('/web/user/update', { userName: '备份前的名字' }, token)
    const avatar = path.join(before.config.dataDir, 'files', 'avatars', 'kept.png')
    fs.mkdirSync(path.dirname(avatar), { recursive: true })
    fs.writeFileSync(avatar, 'png bytes')

    // Writes go on during the backup: the snapshot is one consistent state, not a torn copy.
    let writing = true
    // Started without await, so it runs beside the backup. Each turn waits for its answer, and the
    // names cycle from 名字0 to 名字9.
    const load = (async () => {
      let n = 0
      while (writing) await before.post('/web/user/update', { userName: `名字${n++ % 10}` }, token)
    })()
    const archive = path.join(folder(), 'aimirelo.tar.gz')
    const taken = await backup(before.config, archive)
    // The flag has to drop before the wait below, or the loop would not end.
    writing = false
    await load
    expect(taken).toEqual({ database: true, files: 1 })

    const dataDir = folder()
    // Other settings carry over, but the data folder is new, so what is found there came from the
    // archive.
    const restored = await restore({ ...before.config, dataDir, filesDir: '' }, archive)
    expect(restored).toEqual({ database: true, files: 1 })
    expect(fs.readFileSync(path.join(dataDir, 'files', 'avatars', 'kept.png'), 'utf8')).toBe('png bytes')

    const after = await harness({ dataDir })
    open.push(after)
    // Uses the token issued before the backup, with no new sign-in: the stored sign-in has to come
    // back with the database.
    const profile = await after.post('/web/user/get', {}, token)
    expect(profile.body.code).toBe(20000)
    expect(profile.body.data.phone).toBe('13800000900')
  })

  it('never overwrites a file, and refuses an archive that is not one of ours', async () => {
    const h = await harness({ dataDir: folder() })
    open.push(h)
    await h.signIn('13800000901')
    const existing = path.join(folder(), 'taken.tar.gz')
    // One file serves both refusals: it is in the way of the backup and is no archive for the
    // restore. The last check shows that neither call changed it.
    fs.writeFileSync(existing, 'x')
    await expect(backup(h.config, existing)).rejects.toThrow(BackupError)
    await expect(restore({ ...h.config, dataDir: folder() }, existing)).rejects.toThrow()
    expect(fs.readFileSync(existing, 'utf8')).toBe('x')
  })
})
