import type { FastifyInstance } from 'fastify'
import type { HttpSend } from './wechatClient'

/**
 * This server's own address as the gateways reach it: `PUBLIC_URL`, else the address it listens
 * on (before it listens, the address it will listen on).
 */
export function publicOrigin(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl
  return listeningOrigin(app)
}

function listeningOrigin(app: FastifyInstance): string {
  const host = app.config.host === '0.0.0.0' || app.config.host === '::' ? '127.0.0.1' : app.config.host
  const address = app.server.listening ? app.server.address() : null
  const port = address && typeof address === 'object' ? address.port : app.config.port
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * HTTP for the payment clients and the stand-in's notifier: a call to this server's own address
 * (the stand-in, its notifies) is answered by the server's routes in-process, so it works before
 * and without a listening port; anything else goes out over the network.
 */
export function selfAwareHttp(app: FastifyInstance): HttpSend {
  return async (url, init) => {
    const origin = originOf(url)
    const own = [publicOrigin(app), listeningOrigin(app)].map(originOf)
    if (!origin || !own.includes(origin)) return fetch(url, init)
    const u = new URL(url)
    const res = await app.inject({
      method: init.method as 'GET' | 'POST',
      url: `${u.pathname}${u.search}`,
      headers: init.headers,
      ...(init.body !== undefined ? { payload: init.body } : {}),
    })
    const headers = new Headers()
    for (const [k, v] of Object.entries(res.headers)) {
      if (v === undefined) continue
      for (const one of Array.isArray(v) ? v : [v]) headers.append(k, String(one))
    }
    const empty = res.statusCode === 204 || res.statusCode === 304
    return new Response(empty ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers })
  }
}
