import type { FastifyRequest } from 'fastify'
import type { Tokens } from '../accounts/tokens.js'
import { signedOut } from './api.js'

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** preValidation hook of every operation that needs a signed-in user: 50004 without a valid token. */
export function requireUser(tokens: Tokens) {
  return async (request: FastifyRequest): Promise<void> => {
    const userId = await tokens.userOf(tokenOf(request))
    if (userId === undefined) throw signedOut()
    request.userId = userId
  }
}
