// The real service for the screen tests, in this process, with the app's addresses pointed at
// it. Its assistant is scripted: each prompt gets the frames queued for it (the last queued
// answer repeats); a prompt with nothing queued gets a short answer.
import { answer, scriptedProvider, startTestService, type ScriptStep, type TestService, type TestServiceOptions } from '../../../service/testing/index'
import { useEndpoints } from '../config'

export { answer, type ScriptStep }

export interface PageTestService extends TestService {
  /** Queues answers for one prompt. */
  script(prompt: string, ...answers: ScriptStep[][]): void
  /** Every prompt the service received, in order. */
  prompts: string[]
  /** How often the service received `prompt`. */
  received(prompt: string): number
}

/** A prompt the service answers with nothing: it only marks a point in the socket's order. */
export const BARRIER = '[测试栅栏]'

export type PageServiceOptions = Omit<TestServiceOptions, 'provider'>

export async function startService(options: PageServiceOptions = {}): Promise<PageTestService> {
  const queued = new Map<string, ScriptStep[][]>()
  const provider = scriptedProvider((prompt) => {
    if (prompt === BARRIER) return []
    const queue = queued.get(prompt) ?? []
    const [next] = queue
    if (!next) return answer('好的')
    // the last script of a prompt answers every further ask of it
    if (queue.length > 1) queue.shift()
    return [...next]
  })
  const service = await startTestService({ ...options, provider })
  useEndpoints(service.baseUrl)
  return Object.assign(service, {
    prompts: provider.prompts,
    received: (prompt: string) => provider.prompts.filter((p) => p === prompt).length,
    script(prompt: string, ...answers: ScriptStep[][]) {
      queued.set(prompt, answers)
    },
  })
}
