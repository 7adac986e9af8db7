/*
 * Answers the signature request as not open, without asking for a sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { notOpen } from '../notOpen.js'

export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  notOpen(app, ['/web/wechat/sign/get'])
}
