export interface ChatTurn {
  role: 'user' | 'assistant'
  content: string
}

export interface AssistantRequest {
  prompt: string
  assistantTypeId: number
  /** The type's job description, for providers that pass one to a model. */
  instructions: string
  /** Earlier turns of the same session, oldest first. */
  history: ChatTurn[]
}

/**
 * Writes an answer as a stream of text pieces. The stream ends when the answer is complete;
 * it stops early (without throwing) once `signal` is aborted, and throws when writing fails.
 */
export interface AssistantProvider {
  readonly name: string
  /** False for a writer that never reads `history`, so that nobody loads it for nothing. */
  readonly readsHistory?: boolean
  stream(request: AssistantRequest, signal: AbortSignal): AsyncIterable<string>
}

/** Waits, or resolves at once when the signal is aborted. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
  })
}
