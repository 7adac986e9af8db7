import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.js'

/**
 * What the built app loads, and no more: its own scripts and styles, images and sound from the
 * service and from blob/data addresses (photos, recordings, rendered posters), the service's
 * operations and sockets, outside documents only inside the sandboxed document viewer. The
 * components set styles through the CSS object model, which the policy does not govern; inline
 * style elements are allowed by their hash only: those of index.html, and the empty one into
 * which the page-to-PNG renderer copies the style sheets.
 */
const EMPTY_STYLE = '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='

export function appPolicy(config: ServiceConfig, inlineStyleHashes: readonly string[] = []): string {
  // The page's own origin, its sockets included, is 'self'. Only the configured public origin is
  // named: a header built from the request's Host would carry whatever a client put there.
  const origins = config.publicBaseUrl ? [new URL(config.publicBaseUrl).origin] : []
  const http = origins.map((origin) => ` ${origin}`).join('')
  const sockets = origins.map((origin) => ` ${origin.replace(/^http/, 'ws')}`).join('')
  const hashes = [...inlineStyleHashes, EMPTY_STYLE].map((hash) => `'sha256-${hash}'`).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${hashes}`,
    `img-src 'self'${http} data: blob:`,
    `media-src 'self'${http} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self'${http}${sockets} data: blob:`,
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The agreement documents: text and their own style, shown inside the app's document viewer. */
export function documentPolicy(config: ServiceConfig): string {
  const framers = config.corsOrigin && config.corsOrigin !== '*' ? ` ${config.corsOrigin}` : ''
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'${framers}`
}

/** Hashes of the `<style>` elements written into an HTML page, for its policy. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(([, css = '']) => crypto.createHash('sha256').update(css).digest('base64'))
}

/**
 * Operations answer JSON, never a document: nothing may load from them, nor frame them. One
 * short policy for all of them, in place of the app's.
 */
export const OPERATION_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * On every answer, errors included: the type as sent, no referrer, and a policy that depends on
 * the kind of answer: operations their own, everything else the app's. The app's policy depends
 * on the settings alone, so both sets are made once and each answer is handed the one it needs.
 */
export function securityHeaders(config: ServiceConfig): (request: FastifyRequest, reply: FastifyReply) => void {
  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }
  const operation = { ...common, 'content-security-policy': OPERATION_POLICY }
  const page = { ...common, 'content-security-policy': appPolicy(config) }
  return (request, reply) => {
    reply.headers(request.url.startsWith('/web/') ? operation : page)
  }
}
