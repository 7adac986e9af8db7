/** What the pupil is told when a recording is refused for being one too many. */
export const DECODES_BUSY_TEXT = {
  user: '上一段录音还在识别中，请稍后再试',
  all: '语音识别繁忙，请稍后再试',
} as const

/** Refused because too many recordings are being recognised: the user's own, or everyone's. */
export class DecodesBusy extends Error {
  constructor(readonly whose: 'user' | 'all') {
    super(whose === 'user' ? 'this user has recordings under way' : 'the recognisers are all busy')
  }
}

/**
 * How many recordings this instance decodes and recognises at once, per user and in all. Each
 * one is a decoder process and a share of the CPU; past the bound a recording is refused at once
 * rather than queued, so that a flood costs no memory and the pupil hears why.
 */
export function createDecodeGate(limits: { perUser: number; overall: number }) {
  const byUser = new Map<number, number>()
  let all = 0
  return {
    async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
      const mine = byUser.get(userId) ?? 0
      if (mine >= limits.perUser) throw new DecodesBusy('user')
      if (all >= limits.overall) throw new DecodesBusy('all')
      byUser.set(userId, mine + 1)
      all++
      try {
        return await work()
      } finally {
        all--
        const left = (byUser.get(userId) ?? 1) - 1
        if (left > 0) byUser.set(userId, left)
        else byUser.delete(userId)
      }
    },
  }
}

export type DecodeGate = ReturnType<typeof createDecodeGate>
