import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { ServiceContext } from '../../context.js'
import { ok } from '../../http/api.js'
import { requireUser } from '../../http/auth.js'
import { noFields } from '../schema.js'
import { posterSvg } from './poster.js'

const QR_PATH = '/files/poster/qr.png'
const POSTER_PATH = '/files/poster/poster.svg'

export async function institutionRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const images = new Map<string, Promise<Buffer>>()
  const qrTarget = (origin: string) => ctx.config.posterQrUrl || `${origin}/`

  app.post('/web/institution/poster/get', { schema: noFields, preValidation: requireUser(ctx.tokens) }, async (request) => {
    const origin = ctx.origin(request)
    return ok({ qrCode: origin + QR_PATH, poster: origin + POSTER_PATH })
  })

  const qrImage = (target: string) => {
    let image = images.get(target)
    if (!image) {
      if (images.size > 16) images.clear()
      image = QRCode.toBuffer(target, { type: 'png', width: 512, margin: 2, errorCorrectionLevel: 'M' })
      images.set(target, image)
    }
    return image
  }

  app.get(QR_PATH, async (request, reply) => {
    const image = await qrImage(qrTarget(ctx.origin(request)))
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(image)
  })

  app.get(POSTER_PATH, async (request, reply) => {
    const image = await qrImage(qrTarget(ctx.origin(request)))
    const svg = posterSvg(`data:image/png;base64,${image.toString('base64')}`)
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg)
  })
}
