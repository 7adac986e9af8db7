/*
 * Checks the clearing of scratch folders left behind by processes that are gone. A folder name
 * carries a prefix and the pid of its owner, and the sweep removes those whose owner no longer
 * runs, ending any helper still at work on them. Each test has its own parent folder and takes a
 * dead pid from a Node process that has just finished.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeWorkDir, sweepLeftWorkDirs } from '../../src/voice/workDir.js'

describe('scratch folders of killed processes', () => {
  let tmp = ''
  const children: ChildProcess[] = []
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL')
    fs.rmSync(tmp, { recursive: true, force: true })
  })

  it('removes the folders of processes that are gone and keeps the rest', () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-workdir-'))
    // a process that has exited: its pid names no running process (until reused)
    const gone = spawnSync(process.execPath, ['-e', '']).pid
    const folder = (name: string) => {
      fs.mkdirSync(path.join(tmp, name))
      fs.writeFileSync(path.join(tmp, name, 'u1.raw'), 'x')
      return name
    }
    folder(`asr-${gone}-aB3dE6`)
    // These four must stay, each for its own reason: this process runs, its parent runs too, one
    // name holds no pid to judge by, and the last has another prefix although its pid is dead.
    const mine = folder(`asr-${process.pid}-Zx81Qa`)
    const parent = folder(`asr-${process.ppid}-Qq0000`)
    const unnamed = folder('asr-xYz123')
    const other = folder(`other-${gone}-aB3dE6`)

    expect(sweepLeftWorkDirs('asr-', tmp)).toBe(1)
    expect(fs.readdirSync(tmp).sort()).toEqual([mine, parent, unnamed, other].sort())
  })

  it('names a new folder after this process and sweeps once', () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-workdir-'))
    const gone = spawnSync(process.execPath, ['-e', '']).pid
    fs.mkdirSync(path.join(tmp, `asr-${gone}-aaaaaa`))
    const made = makeWorkDir('asr-', tmp)
    expect(path.basename(made)).toMatch(new RegExp(`^asr-${process.pid}-`))
    // The left folder is gone, so making a new one has also swept.
    expect(fs.readdirSync(tmp)).toEqual([path.basename(made)])
  })

  it('stops a helper still running on a left folder, and leaves other processes alone', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-workdir-'))
    const gone = spawnSync(process.execPath, ['-e', '']).pid
    const left = path.join(tmp, `asr-${gone}-aaaaaa`)
    fs.mkdirSync(left)
    // The interval keeps the process alive, and '--' ends Node's own options, so that what follows
    // is passed on as plain arguments.
    const idle = ['-e', 'setInterval(() => {}, 1000)', '--']
    const helper = spawn(process.execPath, [...idle, '-cepdir', left, '-ctl', `${left}/control`], { stdio: 'ignore' })
    // Its argument starts with the folder's path but names another one, so matching by mere prefix
    // would wrongly end it.
    const bystander = spawn(process.execPath, [...idle, `${left}-not`], { stdio: 'ignore' })
    children.push(helper, bystander)
    const ended = new Promise<NodeJS.Signals | null>((resolve) => helper.once('exit', (_code, signal) => resolve(signal)))
    // Both must be running before the sweep, or it could find no helper to stop.
    await Promise.all([helper, bystander].map((child) => new Promise((resolve) => child.once('spawn', resolve))))
    expect(sweepLeftWorkDirs('asr-', tmp)).toBe(1)
    expect(await ended).toBe('SIGKILL')
    // Both are null only while the process still runs: an exit sets the first, a signal the
    // second.
    expect(bystander.exitCode === null && bystander.signalCode === null).toBe(true)
  })
})
