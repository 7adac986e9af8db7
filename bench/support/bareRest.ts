// The floor for a signed-in operation: a bare Fastify route that does what every signed-in
// request of the service must (hash the token, find its user in SQLite, read the user's row)
// and answers the same profile, in a process of its own, on the service's own database file.
// Run by the benchmark: node --import tsx bench/support/bareRest.ts <database file> <port>
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const [file, port] = process.argv.slice(2)
if (!file || !port) throw new Error('usage: bareRest.ts <database file> <port>')
const db = new Database(file, { readonly: true, fileMustExist: true })
const tokenUser = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?')
const userById = db.prepare<[number], Record<string, unknown>>('SELECT * FROM users WHERE id = ?')

const app = Fastify()
app.post('/web/user/get', async (request) => {
  const token = request.headers.token
  const hash = typeof token === 'string' ? createHash('sha256').update(token).digest('hex') : ''
  const id = tokenUser.get(hash, Date.now())?.user_id
  const user = id === undefined ? undefined : userById.get(id)
  if (!user) return { code: 50004, msg: '登录已失效', data: null }
  return {
    code: 20000,
    msg: '成功',
    data: { header: '', userName: user.user_name ?? '', phone: user.phone, auth: 0, age: user.age ?? '', gender: user.gender ?? '', grade: user.grade ?? '', province: user.province_code ?? '' },
  }
})
await app.listen({ port: Number(port), host: '127.0.0.1' })
