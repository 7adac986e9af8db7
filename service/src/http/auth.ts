import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import type { Tokens } from '../accounts/tokens.js'
import { signedOut } from './api.js'

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

const signInHooks = new WeakSet<object>()

/**
 * Hook of every operation that needs a signed-in user: 50004 without a valid token. Routes name
 * it as their preValidation; `checkSignInFirst` runs it before the body is read.
 */
export function requireUser(tokens: Tokens) {
  const hook = async (request: FastifyRequest): Promise<void> => {
    const account = await tokens.accountOf(tokenOf(request))
    if (account === undefined) throw signedOut()
    request.userId = account.id
    request.account = account
  }
  signInHooks.add(hook)
  return hook
}

type Hooks = RouteOptions['preValidation'] | RouteOptions['onRequest']
const listOf = (hooks: Hooks): unknown[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])

/**
 * A stranger's large body is never read: the sign-in of a guarded operation is checked as soon
 * as its headers are in, and an operation open without sign-in (login, SMS, registration) takes
 * only a small body. Call it before any route is declared.
 */
export function checkSignInFirst(app: FastifyInstance, openBodyLimit: number): void {
  app.addHook('onRoute', (route) => {
    const early = listOf(route.preValidation).filter((hook) => typeof hook === 'function' && signInHooks.has(hook))
    if (early.length === 0) {
      route.bodyLimit ??= openBodyLimit
      return
    }
    route.preValidation = listOf(route.preValidation).filter((hook) => !early.includes(hook)) as RouteOptions['preValidation']
    route.onRequest = [...listOf(route.onRequest), ...early] as RouteOptions['onRequest']
  })
}
