/*
 * Builds the addresses of demo pictures and videos and answers requests for them. A picture's
 * address carries its parameters, joined by hyphens; the image route strips the extension, and
 * `draw` splits and checks the rest before calling the matching SVG function. Builders and parser
 * must therefore change together. Videos are read from a folder on disk instead, whole or as one
 * byte range. Names that fail a check get a 404.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { bannerSvg, iconSvg, ICON_GLYPHS, popupSvg, portraitSvg, sceneSvg } from './images'

/** Addresses of the demo pictures; the seed stores these, the routes below draw them. */
export const demoImg = {
  // For seed 12 and gender 1 this gives `/demo/img/portrait/12-1-0.svg`; values outside the limits
  // in `draw` give an address that answers 404.
  portrait: (seed: number, gender: number, variant = 0) => `/demo/img/portrait/${seed}-${gender}-${variant}.svg`,
  big: (seed: number, gender: number) => `/demo/img/big/${seed}-${gender}.svg`,
  avatar: (seed: number, gender: number) => `/demo/img/avatar/${seed}-${gender}.svg`,
  scene: (n: number) => `/demo/img/scene/${n}.svg`,
  banner: (id: number) => `/demo/img/banner/${id}.svg`,
  popup: (id: number) => `/demo/img/popup/${id}.svg`,
  icon: (glyph: string, focus = false) => `/demo/img/icon/${glyph}${focus ? '-focus' : ''}.svg`,
}
export const demoVideo = (name: string) => `/demo/video/${name}.mp4`

/**
 * Resolved from this module's own location, not the working directory, so moving the module to
 * another depth breaks it.
 */
const assetsDir = fileURLToPath(new URL('../../demo-assets/', import.meta.url))
/**
 * Without dots or slashes, a name cannot lead out of the assets folder when it is joined to the
 * path.
 */
const SAFE_NAME = /^[a-z0-9-]{1,40}$/

/**
 * Returns null for missing, non-numeric or too large input. Zero is valid, so callers must compare
 * with null instead of testing for truth.
 */
const int = (t: string | undefined, max: number): number | null => {
  if (!t || !/^\d{1,6}$/.test(t)) return null
  const n = Number(t)
  return n <= max ? n : null
}

function draw(kind: string, name: string): string | null {
  const parts = name.split('-')
  switch (kind) {
    case 'portrait': {
      const [seed, gender, variant] = [int(parts[0], 99999), int(parts[1], 2), int(parts[2], 99)]
      if (seed === null || gender === null || variant === null || parts.length !== 3) return null
      return portraitSvg({ seed, gender, variant })
    }
    case 'big': {
      const [seed, gender] = [int(parts[0], 99999), int(parts[1], 2)]
      if (seed === null || gender === null || parts.length !== 2) return null
      // The fixed variant gives this size its own backdrop and pose while the person stays the
      // same as in the portrait.
      return portraitSvg({ seed, gender, variant: 50, width: 750, height: 600 })
    }
    case 'avatar': {
      const [seed, gender] = [int(parts[0], 99999), int(parts[1], 2)]
      if (seed === null || gender === null || parts.length !== 2) return null
      return portraitSvg({ seed, gender, variant: 70, width: 240, height: 240 })
    }
    case 'scene': {
      const n = int(name, 99999)
      return n === null ? null : sceneSvg(n)
    }
    case 'banner': {
      const n = int(name, 999)
      return n === null ? null : bannerSvg(n)
    }
    case 'popup': {
      const n = int(name, 999)
      return n === null ? null : popupSvg(n)
    }
    case 'icon': {
      const focus = name.endsWith('-focus')
      // Cuts the six characters of `-focus`, so `bag-focus` becomes `bag`.
      const glyph = focus ? name.slice(0, -6) : name
      return ICON_GLYPHS.includes(glyph) ? iconSvg(glyph, focus) : null
    }
    default:
      return null
  }
}

/** GET /demo/img/<kind>/<name>.svg (drawn on request) and /demo/video/<name>.mp4 (shipped files). */
export async function registerDemoAssets(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>('/demo/img/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params
    const m = /^([a-z0-9-]{1,40})\.svg$/.exec(file)
    const svg = m ? draw(kind, m[1]!) : null
    if (!svg) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在')
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml; charset=utf-8').send(svg)
  })

  app.get<{ Params: { file: string } }>('/demo/video/:file', async (req, reply) => {
    const m = /^(.+)\.mp4$/.exec(req.params.file)
    const name = m?.[1]
    if (!name || !SAFE_NAME.test(name)) return reply.status(404).type('text/plain; charset=utf-8').send('视频不存在')
    const path = join(assetsDir, `${name}.mp4`)
    if (!existsSync(path)) return reply.status(404).type('text/plain; charset=utf-8').send('视频不存在')
    const size = statSync(path).size
    // Matches a single range only; several ranges, or no header, lead to the whole file below.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400').type('video/mp4')
    if (range && (range[1] || range[2])) {
      // Without a first number the second counts from the end: `bytes=-500` of 2000 bytes starts
      // at 1500, and a count above the size starts at 0.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
      // The end is inclusive, hence the limit of size - 1 and the + 1 in the length: `bytes=0-99`
      // sends 100 bytes.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      if (start > end || start >= size) return reply.status(416).header('content-range', `bytes */${size}`).send()
      reply
        .status(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1)
      return reply.send(createReadStream(path, { start, end }))
    }
    reply.header('content-length', size)
    return reply.send(createReadStream(path))
  })
}
