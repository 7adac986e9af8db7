// One player per screen for every sound it plays: service addresses, the pupil's own
// recordings, and data URLs. A new source replaces whatever was playing; errors are ignored.
import { audio, system } from '../platform'

export interface SharedPlayer {
  play(src: string): void
  stop(): void
  onPlay(listener: (() => void) | null): void
  onEnded(listener: (() => void) | null): void
  /** seconds of the current source; 0 until known */
  readonly duration: number
  destroy(): void
}

export function createSharedPlayer(): SharedPlayer {
  const player = audio.createPlayer()
  player.onError(() => {})
  return {
    play(src) {
      if (system.getSystemInfo().platform === 'ios') {
        // iOS starts a percent-encoded address by autoplay once the source is set.
        player.autoplay = true
        player.src = encodeURI(src)
        return
      }
      player.autoplay = true
      player.src = src
      player.play()
    },
    stop: () => player.stop(),
    onPlay: (listener) => player.onPlay(listener),
    onEnded: (listener) => player.onEnded(listener),
    get duration() {
      return player.duration
    },
    destroy: () => player.destroy(),
  }
}
