import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * A private scratch folder named after this process, so that the folders of a process that was
 * killed (and so never removed its own) can be told apart from those of one still running.
 * The first call in a process removes those left by processes that are gone.
 */
export function makeWorkDir(prefix: string, tmp = os.tmpdir()): string {
  if (!swept.has(`${tmp}\0${prefix}`)) {
    swept.add(`${tmp}\0${prefix}`)
    sweepLeftWorkDirs(prefix, tmp)
  }
  return fs.mkdtempSync(path.join(tmp, `${prefix}${process.pid}-`))
}

const swept = new Set<string>()

/** Removes `<prefix><pid>-*` folders in `tmp` whose process no longer runs; answers how many. */
export function sweepLeftWorkDirs(prefix: string, tmp = os.tmpdir()): number {
  let removed = 0
  let names: string[]
  try {
    names = fs.readdirSync(tmp)
  } catch {
    return 0
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue
    const pid = /^(\d+)-/.exec(name.slice(prefix.length))?.[1]
    if (pid === undefined || running(Number(pid))) continue
    const folder = path.join(tmp, name)
    // A helper started by the process that was killed may still run (one still opening its pipes
    // waits for them for ever): it goes with the folder it was given.
    stopProcessesNaming(folder)
    try {
      fs.rmSync(folder, { recursive: true, force: true })
      removed++
    } catch {
      // another process may be sweeping the same folder
    }
  }
  return removed
}

/** Kills this user's processes whose command line names `folder` (Linux: read from /proc). */
function stopProcessesNaming(folder: string): void {
  let pids: string[]
  try {
    pids = fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))
  } catch {
    return
  }
  for (const pid of pids) {
    let command: string
    try {
      command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    } catch {
      continue
    }
    if (!command.split('\0').some((arg) => arg === folder || arg.startsWith(`${folder}/`))) continue
    try {
      process.kill(Number(pid), 'SIGKILL')
    } catch {
      // gone meanwhile, or another user's
    }
  }
}

function running(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it runs, as another user
    return (error as NodeJS.ErrnoException).code !== 'ESRCH'
  }
}
