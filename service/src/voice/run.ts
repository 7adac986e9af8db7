import { spawn } from 'node:child_process'

export interface RunOptions {
  /** Written to the program's standard input, which is then closed. */
  input?: Buffer | string
  timeoutMs: number
  /** Standard output beyond this is an error: a runaway engine cannot fill the memory. */
  maxOutputBytes: number
}

export class EngineError extends Error {}

/**
 * Runs one engine program to its end. Always an argument array, never a shell: nothing a pupil
 * says or sends can become part of a command.
 */
export function runEngine(program: string, args: readonly string[], options: RunOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', LANG: 'C.UTF-8' } })
    const chunks: Buffer[] = []
    let size = 0
    let errText = ''
    let failed: Error | undefined
    const fail = (error: Error) => {
      if (failed) return
      failed = error
      child.kill('SIGKILL')
    }
    const timer = setTimeout(() => fail(new EngineError(`${program} took longer than ${options.timeoutMs} ms`)), options.timeoutMs)
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > options.maxOutputBytes) return fail(new EngineError(`${program} wrote more than ${options.maxOutputBytes} bytes`))
      chunks.push(chunk)
    })
    child.stderr.on('data', (chunk: Buffer) => {
      if (errText.length < 2000) errText += chunk.toString()
    })
    child.on('error', (error) => fail(new EngineError(`${program} could not start: ${error.message}`)))
    child.on('close', (code) => {
      clearTimeout(timer)
      if (failed) return reject(failed)
      if (code !== 0) return reject(new EngineError(`${program} ended with ${code}: ${errText.trim().split('\n').pop() ?? ''}`))
      resolve(Buffer.concat(chunks))
    })
    // The engine may stop reading early (bad input); its exit code tells what happened.
    child.stdin.on('error', () => {})
    child.stdin.end(options.input ?? '')
  })
}
