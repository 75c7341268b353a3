import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { QR_PREFIX } from '../domain/invitation'

/**
 * Pictures, videos and map answers other pages may embed or read: the uploads (the client's pages
 * show them, also from another origin while developing), the demo media, the payment icons, the
 * invitation QR pictures and the map stand-in, whose answers are open to every origin anyway.
 */
const EMBEDDABLE = ['/uploads/', '/private/', '/demo/', '/pay/icons/', QR_PREFIX, '/v3/geocode/', '/v3/direction/', '/v3/place/', '/v3/staticmap']

const isConsole = (path: string) => path === '/console' || path.startsWith('/console/')

/**
 * Helmet's headers. The content security policy says only what needs no list of the deployment's
 * origins (uploads in a bucket, the map and chat services, the payment gateways all vary): no
 * `<base>` elsewhere, no plugins, no inline event handlers, and who may frame a page: every page
 * (the payment pages `payWeb` shows among them) only the app, whose pages come from this origin;
 * the console nobody. The referrer policy stays the browsers' default, which the map and payment
 * services see today.
 */
function helmetOptions(framedBy: "'self'" | "'none'"): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        scriptSrcAttr: ["'none'"],
        frameAncestors: [framedBy],
      },
    },
    xFrameOptions: { action: framedBy === "'none'" ? 'deny' : 'sameorigin' },
    // set by path below
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // this host only: other hosts of the domain may still be served over plain HTTP
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  }
}

/**
 * The headers helmet's middleware writes, read once: built per request (as its Fastify plugin
 * does) they took 22 000 → 13 000 answers a second off the API's cheapest operation.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/** The security headers of every answer, the 404s included: register before any route. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const site = helmetHeaders(helmetOptions("'self'"))
  const console = helmetHeaders(helmetOptions("'none'"))
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url.split('?')[0]!
    reply.headers(isConsole(path) ? console : site)
    reply.header('cross-origin-resource-policy', EMBEDDABLE.some((p) => path.startsWith(p)) ? 'cross-origin' : 'same-origin')
    done()
  })
}
