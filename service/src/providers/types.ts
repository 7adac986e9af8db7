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

/** One step of a writer that speaks the chat socket's frames itself. */
export type FrameStep =
  /** One text frame, sent exactly as given. */
  | string
  /** A pause before the next step. */
  | { delayMs: number }
  /** The service closes the socket. */
  | { close: { code?: number; reason?: string } }

/**
 * Writes an answer as a stream of text pieces. The stream ends when the answer is complete;
 * it stops early (without throwing) once `signal` is aborted, and throws when writing fails.
 */
export interface AssistantProvider {
  readonly name: string
  /** False for a writer that never reads `history`, so that nobody loads it for nothing. */
  readonly readsHistory?: boolean
  /**
   * True for a writer whose pieces come at a pace of their own (a timer, the network): whoever
   * streams them never holds it back to let others run, also while it catches up after a delay.
   */
  readonly paced?: boolean
  stream(request: AssistantRequest, signal: AbortSignal): AsyncIterable<string>
  /**
   * The exact frames that answer `prompt`, sent as they are instead of framing `stream`'s pieces.
   * Only the testing module's scripted writer has it, so that app tests can drive every case of
   * the chat protocol; no setting selects it.
   */
  frames?(prompt: string): FrameStep[]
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
