import { existsSync, readFileSync } from 'node:fs'
import { seededRandom } from '../src/util/random.js'

// The learner sentences of the shared tuning data, split once: a fifth of the
// pairs, drawn by a fixed seed, is held out and never read when the speller's
// data is built or its margins are tuned. Pairs with the same right sentence
// fall on the same side, so a duplicate cannot carry a held-out sentence into
// the tuning part.

export interface LearnerPair {
  wrong: string
  right: string
}

const FILE = 'data/csc/sighan15-train.tsv'

/**
 * The shared folder lies beside the repository (or beside the folder of work
 * trees); SHARED_DIR names it where it lies elsewhere.
 */
export function learnerData(): URL {
  const found = learnerDataPlace()
  if (!found) throw new Error(`the learner sentences (${FILE}) are in none of ${learnerPlaces().map((u) => u.pathname).join(', ')}`)
  return found
}

/** Where the shared learner sentences lie, or undefined on a machine without them (a checkout alone). */
export function learnerDataPlace(): URL | undefined {
  return learnerPlaces().find((u) => existsSync(u))
}

function learnerPlaces(): URL[] {
  return [
    ...(process.env.SHARED_DIR ? [new URL(`${FILE}`, `file://${process.env.SHARED_DIR.replace(/\/?$/, '/')}`)] : []),
    new URL(`../../../shared/${FILE}`, import.meta.url),
    new URL(`../../../../shared/${FILE}`, import.meta.url),
  ]
}
const SEED = 20151
const HELD_OUT_SHARE = 0.2

export function readPairs(file: URL = learnerData()): LearnerPair[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((cols): cols is [string, string] => cols.length === 2 && cols[0] !== '' && cols[1] !== '')
    .map(([wrong, right]) => ({ wrong: wrong.trim(), right: right.trim() }))
}

/** The distinct right sentences in an order fixed by the seed (Fisher–Yates). */
export function shuffledRights(pairs: LearnerPair[], seed: number): string[] {
  const groups = [...new Set(pairs.map((p) => p.right))]
  const random = seededRandom(seed)
  for (let i = groups.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const [gi, gj] = [groups[i], groups[j]]
    if (gi === undefined || gj === undefined) continue
    groups[i] = gj
    groups[j] = gi
  }
  return groups
}

export function splitPairs(pairs: LearnerPair[]): { tuning: LearnerPair[]; heldOut: LearnerPair[] } {
  const groups = shuffledRights(pairs, SEED)
  const held = new Set(groups.slice(0, Math.round(groups.length * HELD_OUT_SHARE)))
  return { tuning: pairs.filter((p) => !held.has(p.right)), heldOut: pairs.filter((p) => held.has(p.right)) }
}
