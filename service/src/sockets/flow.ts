import type { WebSocket } from 'ws'

/** Bytes a socket may hold unsent before whoever produces its frames waits for the peer. */
export const HIGH_WATER_BYTES = 256 * 1024

/**
 * Sends frames on a socket with back-pressure: once the peer stops reading and the unsent bytes
 * pass the high-water mark, `drained()` waits (and the socket stops reading further messages)
 * until everything sent so far is written out. A peer that stays stalled for `stallMs` is cut
 * off, so a reader that never reads cannot hold the service's memory.
 */
export function createSender(socket: WebSocket, stallMs: number) {
  let sent = 0
  let written = 0
  let wake: (() => void) | undefined

  const onWritten = () => {
    written++
    if (written === sent) wake?.()
  }
  const keepsUp = () => written === sent || socket.bufferedAmount <= HIGH_WATER_BYTES

  return {
    /** False when the socket is no longer open. */
    send(frame: string): boolean {
      if (socket.readyState !== socket.OPEN) return false
      sent++
      socket.send(frame, onWritten)
      return true
    },
    /** True when the socket is open and the peer keeps up: a producer may go on without `drained()`. */
    ready(): boolean {
      return socket.readyState === socket.OPEN && keepsUp()
    },
    /** True once the peer has taken what was sent; false when it was cut off or the socket closed. */
    async drained(): Promise<boolean> {
      if (keepsUp()) return socket.readyState === socket.OPEN
      socket.pause()
      let timer: NodeJS.Timeout | undefined
      let onClose: (() => void) | undefined
      const flowing = await new Promise<boolean>((resolve) => {
        wake = () => resolve(true)
        onClose = () => resolve(false)
        timer = setTimeout(onClose, stallMs)
        socket.once('close', onClose)
      })
      wake = undefined
      clearTimeout(timer)
      socket.off('close', onClose!)
      if (!flowing) {
        socket.terminate()
        return false
      }
      socket.resume()
      return socket.readyState === socket.OPEN
    },
  }
}

export type Sender = ReturnType<typeof createSender>
