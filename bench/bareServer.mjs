// The framework's ceiling: a bare Fastify server, in a process of its own like the real one, that
// answers each operation's address with the bytes the real server gave (same status, content-type
// and body), so the only work left per request is Fastify's and Node's HTTP path.
// Reads on stdin one JSON line: [{ path, type, body (base64) }]; prints its address; stops on SIGTERM.
import Fastify from 'fastify'
import { createInterface } from 'node:readline'

const lines = createInterface({ input: process.stdin })
const answers = JSON.parse(await new Promise((resolve) => lines.once('line', resolve)))
const app = Fastify({ logger: false })
// the real server reads the JSON body before answering; so does the ceiling
app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
  try {
    done(null, JSON.parse(body))
  } catch (err) {
    done(err)
  }
})
const byPath = new Map(answers.map((a) => [a.path, { type: a.type, body: Buffer.from(a.body, 'base64') }]))
app.post('/api.php', (req, reply) => {
  const a = byPath.get(String(req.query.s ?? ''))
  if (!a) return reply.code(404).send()
  reply.header('content-type', a.type).send(a.body)
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ url: `http://127.0.0.1:${app.server.address().port}/` }))
process.on('SIGTERM', async () => {
  await app.close()
  process.exit(0)
})
