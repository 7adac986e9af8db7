/*
 * Serves a fixed set of HTML documents from memory. At registration each listed file is read from
 * disk, wrapped in a shared page shell and stored by name; a request only looks its name up in
 * that map, so the URL never becomes a file path. An edited page file shows after the service is
 * started again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../../config.js'
import { documentPolicy } from '../../http/headers.js'
import { params, type ParamsOf } from '../schema.js'

/**
 * Each key is both the name in the URL and the file name under pages; the value becomes the page
 * title. A key without its file makes the read throw, and registration fails.
 */
export const DOCUMENTS: Record<string, string> = {
  'yonghufuwuxieyi.html': 'AIMirelo用户服务协议',
  'yonghuyinsi.html': 'AIMirelo用户隐私政策',
  'ertongyinsi.html': 'AIMirelo儿童用户隐私政策',
  'gongxiangqingdan.html': '第三方共享信息清单',
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages')

const STYLE = `
body{margin:0;padding:16px 18px 40px;font:16px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#fff;word-break:break-word}
h1{font-size:20px;line-height:1.4;margin:8px 0 16px}
h2{font-size:17px;margin:24px 0 8px}
h3{font-size:16px;margin:18px 0 6px}
p,li{margin:6px 0}
ul{padding-left:22px}
.note{color:#555;background:#F5F7FB;border-radius:12px;padding:12px 14px}
table{width:100%;border-collapse:collapse;font-size:14px;margin:12px 0}
th,td{border:1px solid #DDE2EA;padding:6px 8px;text-align:left;vertical-align:top}
th{background:#F5F7FB}`

/**
 * Both arguments are inserted as they stand, so content has to be an HTML fragment for the body,
 * not a whole document.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body>${content}</body></html>`
}

/** The agreement documents, written for a self-hosted service: pages, with no JSON answer to describe. */
export async function docsRoutes(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const policy = documentPolicy(config)
  const pages = new Map<string, string>()
  for (const [file, title] of Object.entries(DOCUMENTS)) {
    pages.set(file, page(title, fs.readFileSync(path.join(PAGES, file), 'utf8')))
  }
  const docParams = params('name')
  app.get<{ Params: ParamsOf<typeof docParams> }>('/html/:name', { schema: { params: docParams } }, async (request, reply) => {
    const html = pages.get(request.params.name)
    if (!html) return reply.callNotFound()
    // With no-cache a browser may keep the page but must check with the service before showing it
    // again.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', policy).send(html)
  })
}
