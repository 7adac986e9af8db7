import fs from 'node:fs'
import path from 'node:path'
import { randomId } from '../accounts/secrets.js'

const NAME = /^[a-f0-9]{32}\.(wav|mp3)$/
/** Answers are played right after they arrive; a day covers a replay after a pause. */
const KEEP_MS = 24 * 3600 * 1000

/** Spoken answers and recordings of the English practice, served by address under random names. */
export function createAudioStore(root: string) {
  fs.mkdirSync(root, { recursive: true })
  return {
    urlPath: (name: string) => `/voice/audio/${name}`,
    /** Keeps a sound (a spoken answer, or a pupil's recording as it came) under a new name. */
    save(sound: Buffer, kind: 'wav' | 'mp3' = 'wav'): string {
      const name = `${randomId(16)}.${kind}`
      const temp = path.join(root, `${name}.tmp`)
      fs.writeFileSync(temp, sound)
      fs.renameSync(temp, path.join(root, name))
      return name
    },
    /** Path on disk, or null when the name is not one this store gave. */
    resolve: (name: string) => (NAME.test(name) ? path.join(root, name) : null),
    prune(now: number): void {
      for (const entry of fs.readdirSync(root)) {
        const file = path.join(root, entry)
        const stat = fs.statSync(file, { throwIfNoEntry: false })
        if (stat && now - stat.mtimeMs > KEEP_MS) fs.rmSync(file, { force: true })
      }
    },
  }
}

export type AudioStore = ReturnType<typeof createAudioStore>
