/**
 * Exact frame sequences that replace the provider and its framing, so that tests of the app can
 * drive every case of the chat protocol. Built by the testing module only; no setting selects it.
 */
export type ScriptStep =
  /** One text frame, sent exactly as given. */
  | string
  /** A pause before the next step. */
  | { delayMs: number }
  /** The service closes the socket. */
  | { close: { code?: number; reason?: string } }

export interface FrameScript {
  /** The steps that answer one received prompt. */
  stepsFor(prompt: string): ScriptStep[]
}
