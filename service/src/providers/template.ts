import { createPacer } from './pacer.js'
import type { AssistantProvider, AssistantRequest } from './types.js'
import type { Random } from './writer/compose.js'
import { readRequest } from './writer/request.js'
import { writeFor } from './writer/write.js'

export interface TemplateOptions {
  /** Pause between two pieces; 0 streams as fast as the socket takes them. */
  delayMs: number
  /** Chooses among the patterns; random unless a test fixes it. */
  random?: Random
}

/** The complete answer the offline writer gives to one prompt. */
export function writeAnswer(request: Pick<AssistantRequest, 'prompt' | 'assistantTypeId'>, random: Random = Math.random): string {
  return writeFor(readRequest(request.prompt, request.assistantTypeId), random)
}

/**
 * Splits an answer into its whitespace runs and the text between them. With no pause to keep
 * there is nothing to gain from pieces of a few characters: the socket joins adjacent text of
 * one flush anyway, and whitespace still comes apart for its escape frames.
 */
export function toRuns(text: string): string[] {
  return text.match(/\s+|\S+/g) ?? []
}

const SIZES = [2, 3, 4, 3] as const

/** Splits an answer into pieces of a few characters, whitespace runs apart, as a model streams. */
export function toPieces(text: string): string[] {
  const pieces: string[] = []
  let n = 0
  for (const run of toRuns(text)) {
    if (/^\s/.test(run)) {
      pieces.push(run)
      continue
    }
    const chars = [...run]
    for (let i = 0; i < chars.length; ) {
      const size = SIZES[n++ % SIZES.length] ?? SIZES[0]
      pieces.push(chars.slice(i, i + size).join(''))
      i += size
    }
  }
  return pieces
}

export function templateProvider(options: TemplateOptions): AssistantProvider {
  const pacer = options.delayMs > 0 ? createPacer(options.delayMs) : undefined
  return {
    name: 'template',
    readsHistory: false,
    paced: pacer !== undefined,
    async *stream(request, signal) {
      const text = writeAnswer(request, options.random)
      if (!pacer) {
        for (const run of toRuns(text)) {
          if (signal.aborted) return
          yield run
        }
        return
      }
      const pieces = toPieces(text)
      const pace = pacer.start(signal)
      try {
        for (const [i, piece] of pieces.entries()) {
          if (i > 0) await pace.next()
          if (signal.aborted) return
          yield piece
        }
      } finally {
        pace.end()
      }
    },
  }
}
