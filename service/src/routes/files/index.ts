import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { icon } from '../../assistant/icons.js'
import { CONTENT_TYPES, decodeImage, type ImageType } from '../../files/images.js'
import { requireUser } from '../../http/auth.js'
import { answers, body, params, record, text, type BodyOf, type ParamsOf } from '../schema.js'

const CHAT_IMAGE_BYTES = 5 * 1024 * 1024

/** The image that the promotion centre shares (its own poster); the app sends its address. */
const SHARE_IMAGE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/share.png')

/**
 * Uploaded images under their random names, and the service's own images. The images go out as
 * they are stored, so only the chat demo's upload has a JSON answer to describe.
 */
export async function fileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const share = await fs.promises.readFile(SHARE_IMAGE)
  app.get('/config/share.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(share),
  )

  const fileParams = params('folder', 'name')
  app.get<{ Params: ParamsOf<typeof fileParams> }>('/files/:folder/:name', { schema: { params: fileParams } }, async (request, reply) => {
    const file = await ctx.files.open(request.params.folder, request.params.name)
    if (!file) return reply.callNotFound()
    const type = request.params.name.split('.').pop() as ImageType
    return reply
      .type(CONTENT_TYPES[type])
      .header('content-length', file.size)
      // A pupil's photos and avatar: kept by the browser that shows them, never by a shared cache
      // on the way, and not for long, since a deleted account takes its files with it.
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(file.stream)
  })

  // The chat demo's image messages: the image is kept like any upload, and the demo's own
  // answer shape says where it is: code 1 and the address. A refused image has the usual refusal.
  const chatImage = body({ image: text(CHAT_IMAGE_BYTES * 2) }, ['image'])
  const uploaded = answers(record({ fileurl: { type: 'string' } }))
  app.post<{ Body: BodyOf<typeof chatImage> }>(
    '/api/index/upfileurl',
    { schema: { ...chatImage, response: uploaded }, preValidation: requireUser(ctx.tokens) },
    async (request) => {
      const image = decodeImage(request.body.image, CHAT_IMAGE_BYTES, '图片')
      const name = await ctx.files.save('chat', request.userId, image.bytes, image.type)
      return { code: 1, msg: '', data: { fileurl: ctx.files.urlPath('chat', name) } }
    },
  )

  const iconParams = params('name')
  app.get<{ Params: ParamsOf<typeof iconParams> }>('/static-icons/:name', { schema: { params: iconParams } }, async (request, reply) => {
    const name = /^([a-z0-9-]{1,20})\.svg$/.exec(request.params.name)?.[1]
    const svg = name ? icon(name) : undefined
    if (!svg) return reply.callNotFound()
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
