import type { FastifyInstance } from 'fastify'
import { notOpen, notOpenSocket } from '../notOpen.js'

export async function digitalHumanRoutes(app: FastifyInstance): Promise<void> {
  notOpen(app, ['/web/digital-human/record/list', '/web/digital-human/streamChat'])
  notOpenSocket(app, '/web/ws/digital-human/chat/:token')
  notOpenSocket(app, '/web/ws/english/:token')
}
