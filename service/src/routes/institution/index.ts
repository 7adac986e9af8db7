import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../../config.js'
import type { ServiceContext } from '../../context.js'
import { ok } from '../../http/api.js'
import { requireUser } from '../../http/auth.js'
import { answers, noFields, record } from '../schema.js'
import { posterSvg } from './poster.js'

const QR_PATH = '/files/poster/qr.png'
const POSTER_PATH = '/files/poster/poster.svg'

/**
 * What the poster's QR code opens: a configured address only, never the Host a client sends, so
 * that there is one image to make and keep. Without one, the address the service listens on.
 */
export function posterTarget(config: ServiceConfig): string {
  if (config.posterQrUrl) return config.posterQrUrl
  if (config.publicBaseUrl) return `${config.publicBaseUrl}/`
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}/`
}

export async function institutionRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  let image: Promise<Buffer> | undefined
  // The code's maker is loaded on the first poster asked for, not at every start.
  const qrImage = () =>
    (image ??= import('qrcode').then(({ default: QRCode }) =>
      QRCode.toBuffer(posterTarget(ctx.config), { type: 'png', width: 512, margin: 2, errorCorrectionLevel: 'M' }),
    ))

  const poster = answers(record({ qrCode: { type: 'string' }, poster: { type: 'string' } }))
  app.post('/web/institution/poster/get', { schema: { ...noFields, response: poster }, preValidation: requireUser(ctx.tokens) }, async (request) => {
    const origin = ctx.origin(request)
    return ok({ qrCode: origin + QR_PATH, poster: origin + POSTER_PATH })
  })

  // The two images go out as the image files they are.
  app.get(QR_PATH, async (_request, reply) => {
    const image = await qrImage()
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(image)
  })

  app.get(POSTER_PATH, async (_request, reply) => {
    const image = await qrImage()
    const svg = posterSvg(`data:image/png;base64,${image.toString('base64')}`)
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg)
  })
}
