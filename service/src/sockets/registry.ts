import type { WebSocket } from 'ws'
import type { Tokens, TokensEnded } from '../accounts/tokens.js'
import { randomId } from '../accounts/secrets.js'
import type { SocketsRepo } from '../db/sockets.js'
import type { Clock } from '../util/clock.js'
import { createSender, type Sender } from './flow.js'

export const SOCKET_CLOSE = {
  SIGNED_OUT: { code: 4401, reason: '登录已失效，请重新登录' },
  TOO_MANY: { code: 4429, reason: '打开的连接过多，请关闭其他页面后再试' },
} as const

/** How often an instance looks for sign-ins ended elsewhere or expired, and pings its peers. */
export const SWEEP_EVERY_MS = 30_000
/**
 * How long a socket's row counts for its user without being renewed: a killed instance's sockets
 * stop counting this soon. Renewed four times over, so that a busy instance keeps its own.
 */
export const SOCKET_LEASE_MS = 20_000
export const LEASE_RENEW_EVERY_MS = SOCKET_LEASE_MS / 4

/** What a socket holds once it has joined: whose it is, and a check to run before each message. */
export interface SocketMember {
  readonly userId: number
  /** Whether the sign-in still holds; when not, the socket is closed with 4401 and false is answered. */
  stillSignedIn(): Promise<boolean>
  /** The stored hash of the sign-in, for a write that checks it in its own statements. */
  readonly tokenHash: string
  /** The sign-in was found ended elsewhere: the socket is closed with 4401. */
  signedOut(): void
  /** Frames go out through it, so that a reader that does not read holds up the answers, and is cut off. */
  readonly sender: Sender
}

interface Held {
  socket: WebSocket
  userId: number
  tokenHash: string
  /** Answered the last ping; a peer gone without a close (a lost network) stops answering. */
  alive: boolean
}

/**
 * Every socket that acts for a signed-in user joins here when it opens:
 *
 *   const member = await ctx.sockets.join(socket, request.params.token)
 *   if (!member) return            // already closed: signed out, or too many sockets
 *   socket.on('message', async (data) => {
 *     if (!(await member.stillSignedIn())) return
 *     member.sender.send(frame) ...; if (!(await member.sender.drained())) return
 *   })
 *
 * A member is closed with 4401 when its sign-in ends (sign-out, log-off, password change or
 * reset, expiry, on this instance at once and on another within a sweep), and it leaves by
 * itself when its socket closes. The count per user is kept in the database, over all instances.
 */
export function createSocketRegistry(deps: { tokens: Tokens; sockets: SocketsRepo; clock: Clock; perUser: number; stallMs: number }) {
  const { tokens, sockets, clock } = deps
  const instance = randomId(8)
  const held = new Map<string, Held>()
  /** Rows of sockets that closed here, on their way out of the database. */
  const leaving = new Set<Promise<void>>()
  let stopped = false

  const closeWhere = (match: (h: Held) => boolean) => {
    for (const h of [...held.values()]) if (match(h)) h.socket.close(SOCKET_CLOSE.SIGNED_OUT.code, SOCKET_CLOSE.SIGNED_OUT.reason)
  }

  tokens.onEnded((ended: TokensEnded) => {
    if ('tokenHash' in ended) closeWhere((h) => h.tokenHash === ended.tokenHash)
    else closeWhere((h) => h.userId === ended.userId && h.tokenHash !== ended.keepHash)
  })

  return {
    async join(socket: WebSocket, token: string): Promise<SocketMember | undefined> {
      const userId = await tokens.userOf(token)
      if (userId === undefined) {
        socket.close(SOCKET_CLOSE.SIGNED_OUT.code, SOCKET_CLOSE.SIGNED_OUT.reason)
        return undefined
      }
      const id = randomId(12)
      const tokenHash = tokens.hashOf(token)
      const now = clock()
      // A socket that just closed here no longer counts: its row goes before this one is counted
      // (a pupil whose connection dropped comes back at once, and may be at the cap).
      if (leaving.size > 0) await Promise.all(leaving)
      let admitted: boolean
      try {
        admitted = await sockets.admit(id, userId, tokenHash, instance, now, now + SOCKET_LEASE_MS, deps.perUser)
      } catch (error) {
        // The account was deleted (log-off) after its token was checked: its row cannot be
        // counted any more. That is a sign-in that ended, not a fault of the service.
        if ((await tokens.userOfHash(tokenHash)) !== userId) {
          socket.close(SOCKET_CLOSE.SIGNED_OUT.code, SOCKET_CLOSE.SIGNED_OUT.reason)
          return undefined
        }
        throw error
      }
      if (!admitted) {
        socket.close(SOCKET_CLOSE.TOO_MANY.code, SOCKET_CLOSE.TOO_MANY.reason)
        return undefined
      }
      // The lookups above took turns of the event loop: the socket may have closed meanwhile
      // (it would never leave), or its sign-in ended before it could be told (it would stay open).
      if (socket.readyState !== socket.OPEN) {
        await sockets.remove(id)
        return undefined
      }
      const entry: Held = { socket, userId, tokenHash, alive: true }
      held.set(id, entry)
      socket.on('pong', () => (entry.alive = true))
      socket.once('close', () => {
        held.delete(id)
        // After shutdown the database is closed and this instance's rows are gone already.
        if (stopped) return
        const removal = sockets.remove(id).catch(() => undefined)
        leaving.add(removal)
        void removal.then(() => leaving.delete(removal))
      })
      if ((await tokens.userOfHash(tokenHash)) !== userId) {
        socket.close(SOCKET_CLOSE.SIGNED_OUT.code, SOCKET_CLOSE.SIGNED_OUT.reason)
        return undefined
      }
      const signedOut = () => socket.close(SOCKET_CLOSE.SIGNED_OUT.code, SOCKET_CLOSE.SIGNED_OUT.reason)
      return {
        userId,
        tokenHash,
        sender: createSender(socket, deps.stallMs),
        async stillSignedIn() {
          if ((await tokens.userOfHash(tokenHash)) === userId) return true
          signedOut()
          return false
        },
        signedOut,
      }
    },
    /**
     * Renews this instance's sockets, closes those whose sign-in has ended meanwhile, and cuts off
     * those whose peer has not answered the last ping, so that they stop counting for their user.
     */
    async sweep(): Promise<void> {
      const now = clock()
      await sockets.renew(instance, now, now + SOCKET_LEASE_MS)
      const ended = new Set(await sockets.signedOut(instance, now))
      for (const [id, h] of held) {
        if (ended.has(id)) h.socket.close(SOCKET_CLOSE.SIGNED_OUT.code, SOCKET_CLOSE.SIGNED_OUT.reason)
        else if (!h.alive) h.socket.terminate()
        else {
          h.alive = false
          h.socket.ping()
        }
      }
    },
    /** Keeps this instance's sockets counted for another lease. */
    renew(): Promise<void> {
      const now = clock()
      return sockets.renew(instance, now, now + SOCKET_LEASE_MS)
    },
    /** At shutdown, before the database closes: this instance's sockets no longer count. */
    async stop(): Promise<void> {
      stopped = true
      await sockets.dropInstance(instance)
    },
    get size() {
      return held.size
    },
  }
}

export type SocketRegistry = ReturnType<typeof createSocketRegistry>
