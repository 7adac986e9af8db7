import type { FastifyInstance } from 'fastify'
import { notOpen } from '../notOpen.js'

export async function speechRoutes(app: FastifyInstance): Promise<void> {
  notOpen(app, ['/web/speech/by-mp3'])
}
