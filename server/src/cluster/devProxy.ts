import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { connect, type Socket } from 'node:net'

/**
 * A small round-robin proxy for a local cluster and its tests (production puts nginx, HAProxy or
 * a cloud balancer here): HTTP and WebSocket upgrades, each request or socket to the next process
 * that is up. A process that refuses connections or fails /healthz is left out until it answers;
 * a request it never received goes to the next one, so a killed or draining process costs nothing
 * but what it held in flight.
 */
export interface DevProxy {
  url: string
  /** The process (`http://host:port/`) an open WebSocket from the client's port was forwarded to. */
  backendOf(clientPort: number): string | undefined
  close(): Promise<void>
}

const HEALTH_EVERY_MS = 500
const MAX_BODY = 64 * 1024 * 1024

interface Backend {
  host: string
  port: number
  up: boolean
}

/** Errors that mean the process never got the request, so sending it elsewhere is safe. */
const neverReached = (err: NodeJS.ErrnoException) => err.code === 'ECONNREFUSED' || err.code === 'EHOSTUNREACH'

export async function startDevProxy(targets: string[], port = 0, host = '127.0.0.1'): Promise<DevProxy> {
  const backends: Backend[] = targets.map((t) => {
    const u = new URL(t)
    return { host: u.hostname, port: Number(u.port), up: true }
  })
  let next = 0
  /** Backends to try in order: the up ones from the round-robin position, then the rest. */
  const order = (): Backend[] => {
    const start = next++ % backends.length
    const turn = [...backends.slice(start), ...backends.slice(0, start)]
    return [...turn.filter((b) => b.up), ...turn.filter((b) => !b.up)]
  }

  const probe = async (b: Backend) => {
    try {
      const res = await fetch(`http://${b.host}:${b.port}/healthz`, { signal: AbortSignal.timeout(2000) })
      b.up = res.status === 200
    } catch {
      b.up = false
    }
  }
  const timer = setInterval(() => void Promise.all(backends.map(probe)), HEALTH_EVERY_MS)
  timer.unref()

  const forwardedFor = (req: IncomingMessage) => [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = []
    let size = 0
    try {
      for await (const c of req) {
        size += (c as Buffer).length
        if (size > MAX_BODY) return void res.writeHead(413).end()
        chunks.push(c as Buffer)
      }
    } catch {
      return
    }
    const body = Buffer.concat(chunks)
    const send = (tries: Backend[]): void => {
      const b = tries.shift()
      if (!b) return void res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('没有可用的服务器')
      const headers = { ...req.headers, 'x-forwarded-for': forwardedFor(req), 'content-length': String(body.length) }
      delete headers['transfer-encoding']
      const up = request({ host: b.host, port: b.port, method: req.method, path: req.url, headers })
      up.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
        answer.on('error', () => res.destroy())
      })
      up.on('error', (err: NodeJS.ErrnoException) => {
        if (neverReached(err) && !res.headersSent) {
          b.up = false
          return send(tries)
        }
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('服务器连接中断')
        else res.destroy()
      })
      res.on('close', () => up.destroy())
      up.end(body)
    }
    send(order())
  }

  const sockets = new Set<Socket>()
  /** client port → process, while the socket is open: tests place users on processes by it */
  const routes = new Map<number, string>()
  function onUpgrade(req: IncomingMessage, client: Socket, head: Buffer) {
    sockets.add(client)
    const clientPort = client.remotePort
    client.on('close', () => {
      sockets.delete(client)
      if (clientPort !== undefined) routes.delete(clientPort)
    })
    const lines = [`${req.method} ${req.url} HTTP/1.1`]
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i]!.toLowerCase() !== 'x-forwarded-for') lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
    }
    lines.push(`X-Forwarded-For: ${forwardedFor(req)}`)
    const preamble = `${lines.join('\r\n')}\r\n\r\n`
    client.on('error', () => undefined)
    const attempt = (tries: Backend[]): void => {
      const b = tries.shift()
      if (!b) return void client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n')
      const up = connect(b.port, b.host)
      up.once('error', (err: NodeJS.ErrnoException) => {
        if (neverReached(err)) {
          b.up = false
          return attempt(tries)
        }
        client.destroy()
      })
      up.once('connect', () => {
        if (clientPort !== undefined && !client.destroyed) routes.set(clientPort, `http://${b.host}:${b.port}/`)
        up.on('error', () => client.destroy())
        up.write(preamble)
        if (head.length) up.write(head)
        up.pipe(client)
        client.pipe(up)
        up.on('close', () => client.destroy())
        client.on('close', () => up.destroy())
      })
    }
    attempt(order())
  }

  const server: Server = createServer((req, res) => void onRequest(req, res))
  server.on('upgrade', onUpgrade)
  server.keepAliveTimeout = 5000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const address = server.address() as { port: number }
  return {
    url: `http://${host}:${address.port}/`,
    backendOf: (clientPort) => routes.get(clientPort),
    async close() {
      clearInterval(timer)
      server.closeAllConnections()
      for (const s of sockets) s.destroy()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}
