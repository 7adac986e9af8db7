import { CONTROL_LENGTH, isControlFrame } from './frames.js'

/** Longest frame that joining builds; a longer run goes out in several. */
const JOIN_LIMIT = 4096
const WHITESPACE = /^\s+$/

/** Frames whose meaning is their whole text: control words, escapes and whitespace runs. */
const keepsOwnFrame = (frame: string) => isControlFrame(frame) || WHITESPACE.test(frame)

/**
 * Joins adjacent text frames. The app appends text frames as they come, so a joined frame
 * shows the same text; frames that stand for themselves keep their own frame, and a join
 * that would spell a control word (text split on purpose so it is not read as one) is not made.
 */
export function coalesce(frames: readonly string[]): string[] {
  const out: string[] = []
  let open = false
  for (const frame of frames) {
    if (keepsOwnFrame(frame)) {
      out.push(frame)
      open = false
      continue
    }
    const last = out.at(-1)
    if (open && last !== undefined) {
      const length = last.length + frame.length
      // only a short join can spell a control word: a long one is not built just to look it up
      if (length <= JOIN_LIMIT && (length > CONTROL_LENGTH || !isControlFrame(last + frame))) {
        out[out.length - 1] = last + frame
        continue
      }
    }
    out.push(frame)
    open = true
  }
  return out
}

export interface FrameSink {
  send(frame: string): void
  /** Holds writes to the connection until `uncork`, so a flush's frames leave in one write. */
  cork?(): void
  uncork?(): void
}

function deliver(sink: FrameSink, frames: readonly string[]): void {
  const joined = coalesce(frames)
  if (joined.length > 1) sink.cork?.()
  for (const frame of joined) sink.send(frame)
  if (joined.length > 1) sink.uncork?.()
}

/**
 * Frames written during one turn of the event loop leave together at its end, one flush for
 * every socket, adjacent text joined: a socket write per few characters was most of the
 * service's time when thousands of answers streamed at once.
 */
export function createOutbox() {
  const pending = new Map<FrameSink, string[]>()
  let scheduled = false

  const flush = () => {
    scheduled = false
    const sinks = [...pending]
    pending.clear()
    for (const [sink, frames] of sinks) deliver(sink, frames)
  }

  return {
    /** Sends what waits for one sink now (before its socket closes). */
    flush(sink: FrameSink): void {
      const frames = pending.get(sink)
      if (!frames) return
      pending.delete(sink)
      deliver(sink, frames)
    },
    send(sink: FrameSink, frame: string): void {
      const frames = pending.get(sink)
      if (frames) frames.push(frame)
      else pending.set(sink, [frame])
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
