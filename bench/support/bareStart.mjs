// The floor of a start: Node loading Fastify and answering on a port, nothing else.
// Run by the benchmark: node bench/support/bareStart.mjs <port>
import Fastify from 'fastify'

const app = Fastify()
app.get('/healthz', async () => ({ status: 'ok' }))
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' })
