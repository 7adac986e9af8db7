import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { refuse } from '../http/api.js'
import { createGate } from '../util/gate.js'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** About 128 MB and half a second per hash. */
export const SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32
/** Logins waiting for a hash beyond this many are told the service is busy. */
const QUEUE = 32

/** scrypt needs 128·N·r bytes and a little more for itself. */
const maxmemFor = (N: number, r: number) => 128 * N * r + 16 * 1024 * 1024

/**
 * Password hashes as "scrypt$N$r$p$salt$key", so the cost can be raised without breaking old
 * hashes. scrypt runs on the thread pool that also reads the static files: the gate keeps a
 * flood of logins from taking all of it, and from taking 128 MB per hash without bound.
 */
export function createPasswords(atOnce: number, cost: ScryptCost = SCRYPT) {
  const gate = createGate(atOnce, QUEUE, () => refuse('服务繁忙，请稍后再试'))
  const derive = (password: string, salt: Buffer, keylen: number, { N, r, p }: ScryptCost, first: boolean) =>
    gate.run(() => scrypt(password, salt, keylen, { N, r, p, maxmem: maxmemFor(N, r) }), first)

  /** A new hash is made only once a code or the old password has proved the phone: it goes first. */
  async function hash(password: string, first = true): Promise<string> {
    const salt = crypto.randomBytes(16)
    const key = await derive(password, salt, KEY_LENGTH, cost, first)
    return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
  }

  // Compared against when the phone has no password, so both refusals take as long. A try the
  // gate refused is not kept: the next unknown phone makes it again, and is answered as any other.
  let dummyHash: Promise<string> | undefined
  const dummy = () =>
    (dummyHash ??= hash('no account', false).catch((error: unknown) => {
      dummyHash = undefined
      throw error
    }))

  return {
    gate,
    hash,
    /** `first`: the login comes from an address where the phone signed in before, and is checked before strangers' logins. */
    async verify(password: string, stored: string | null, first = false): Promise<boolean> {
      const target = stored ?? (await dummy())
      const [scheme, N, r, p, salt, key] = target.split('$')
      if (scheme !== 'scrypt' || !salt || !key) return false
      const expected = Buffer.from(key, 'base64')
      const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(N), r: Number(r), p: Number(p) }, first)
      return crypto.timingSafeEqual(actual, expected) && stored !== null
    },
    /** Made at another cost than today's: replaced at the next good login. */
    outdated: (stored: string) => stored.split('$').slice(1, 4).join('$') !== [cost.N, cost.r, cost.p].join('$'),
  }
}

export type Passwords = ReturnType<typeof createPasswords>
