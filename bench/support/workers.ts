// Load from processes of their own: the coordinator forks each worker, waits until every one
// has prepared (sockets open, connections warm), starts them together and gathers what they
// measured, so that neither the load nor the measuring shares a process with a server.
//
//   coordinator:  const results = await runWorkers<RestResult>('bench/support/restLoad.ts', 2, (i) => ({ port, tokens }))
//   worker:       serveWorker(async (job) => { ...prepare...; return async () => { ...load...; return result } })
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { root, stopChild } from './service'

type Message<R> = { kind: 'ready' } | { kind: 'done'; result: R } | { kind: 'failed'; error: string }

function next<R>(child: ChildProcess): Promise<Message<R>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Message<R>) => {
      cleanup()
      resolve(message)
    }
    const onExit = (code: number | null) => {
      cleanup()
      reject(new Error(`a load worker ended with code ${code}`))
    }
    const cleanup = () => {
      child.off('message', onMessage)
      child.off('exit', onExit)
    }
    child.on('message', onMessage)
    child.on('exit', onExit)
  })
}

async function expect<R>(child: ChildProcess, kind: 'ready' | 'done'): Promise<Message<R>> {
  const message = await next<R>(child)
  if (message.kind === 'failed') throw new Error(`load worker: ${message.error}`)
  if (message.kind !== kind) throw new Error(`load worker: "${kind}" expected, "${message.kind}" came`)
  return message
}

/** Forks `count` workers of `script` (a path from the project root), each with its own job. */
export async function runWorkers<R>(script: string, count: number, job: (index: number) => unknown): Promise<R[]> {
  const children = Array.from({ length: count }, () => fork(join(root, script), [], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    const ready = children.map((child) => expect(child, 'ready'))
    children.forEach((child, index) => child.send({ kind: 'job', job: job(index) }))
    await Promise.all(ready)
    const done = children.map((child) => expect<R>(child, 'done'))
    for (const child of children) child.send({ kind: 'go' })
    return (await Promise.all(done)).map((message) => (message as { result: R }).result)
  } finally {
    await Promise.all(children.map((child) => stopChild(child)))
  }
}

/** The worker's side: `prepare` gets the job and answers the load to run when told to go. */
export function serveWorker<J, R>(prepare: (job: J) => Promise<() => Promise<R>>): void {
  let load: (() => Promise<R>) | null = null
  const fail = (error: unknown) => process.send!({ kind: 'failed', error: error instanceof Error ? error.stack ?? error.message : String(error) })
  process.on('message', (message: { kind: 'job'; job: J } | { kind: 'go' }) => {
    if (message.kind === 'job') {
      prepare(message.job).then((run) => {
        load = run
        process.send!({ kind: 'ready' })
      }, fail)
    } else if (load) {
      load().then((result) => process.send!({ kind: 'done', result }), fail)
    }
  })
}
