import { PNG } from 'pngjs'
import { hash32, parseLocation, type LatLng } from './geo'

/**
 * The static map picture of the map stand-in: streets drawn on a Web-Mercator grid and the
 * requested markers where their coordinates fall, as the real service's `/v3/staticmap` answers
 * with a PNG for `markers`, `size`, `location`, `zoom` and `scale`.
 */

export interface MarkerGroup {
  size: 'small' | 'mid' | 'large'
  /** 0xRRGGBB */
  color: number
  label: string
  points: LatLng[]
}

export interface MapView {
  zoom: number
  /** world pixel of the picture's centre at that zoom */
  cx: number
  cy: number
  width: number
  height: number
  scale: number
}

const TILE = 256
const MAX_SIZE = 1024
const DEFAULT_ZOOM = 15
const MAX_ZOOM = 17
const DEFAULT_COLOR = 0xfc6054

/** `size,color,label:lng,lat;lng,lat|…`; null when any part is not in that form. */
export function parseMarkers(text: string): MarkerGroup[] | null {
  const groups: MarkerGroup[] = []
  for (const part of text.split('|')) {
    const colon = part.indexOf(':')
    if (colon < 0) return null
    const [size = 'mid', color = '', label = ''] = part.slice(0, colon).split(',')
    if (!['small', 'mid', 'large'].includes(size)) return null
    if (color && !/^0x[0-9a-fA-F]{6}$/.test(color)) return null
    if ([...label].length > 1) return null
    const points: LatLng[] = []
    for (const p of part.slice(colon + 1).split(';')) {
      const point = parseLocation(p)
      // the picture's projection ends short of the poles
      if (!point || Math.abs(point.lat) > 85) return null
      points.push(point)
    }
    groups.push({ size: size as MarkerGroup['size'], color: color ? parseInt(color.slice(2), 16) : DEFAULT_COLOR, label, points })
  }
  return groups.length ? groups : null
}

/** `width*height`, 400*400 when absent; null when out of the service's range. */
export function parseSize(text: string | undefined): { width: number; height: number } | null {
  if (text === undefined || text === '') return { width: 400, height: 400 }
  const m = /^(\d{1,4})\*(\d{1,4})$/.exec(text)
  if (!m) return null
  const width = Number(m[1])
  const height = Number(m[2])
  if (width < 1 || height < 1 || width > MAX_SIZE || height > MAX_SIZE) return null
  return { width, height }
}

/** Web-Mercator world pixel of a point at a zoom. */
export function worldPixel(p: LatLng, zoom: number): { x: number; y: number } {
  const world = TILE * 2 ** zoom
  const sin = Math.sin((p.lat * Math.PI) / 180)
  return {
    x: ((p.lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  }
}

/**
 * The view of the picture: the given centre and zoom, or else the highest zoom at which every
 * marker fits with a margin, centred on them.
 */
export function fitView(points: LatLng[], size: { width: number; height: number }, scale: number, center?: LatLng, zoom?: number): MapView {
  const margin = 28
  let z = zoom ?? DEFAULT_ZOOM
  if (zoom === undefined && points.length > 1) {
    for (z = MAX_ZOOM; z > 1; z--) {
      const px = points.map((p) => worldPixel(p, z))
      const w = Math.max(...px.map((p) => p.x)) - Math.min(...px.map((p) => p.x))
      const h = Math.max(...px.map((p) => p.y)) - Math.min(...px.map((p) => p.y))
      if (w <= size.width - 2 * margin && h <= size.height - 2 * margin - 20) break
    }
  }
  let cx: number
  let cy: number
  if (center) {
    ;({ x: cx, y: cy } = worldPixel(center, z))
  } else {
    const px = points.map((p) => worldPixel(p, z))
    cx = (Math.max(...px.map((p) => p.x)) + Math.min(...px.map((p) => p.x))) / 2
    // markers stand above their point: leave room for the pin
    cy = (Math.max(...px.map((p) => p.y)) + Math.min(...px.map((p) => p.y))) / 2 - 10
  }
  return { zoom: z, cx, cy, width: size.width * scale, height: size.height * scale, scale }
}

/** Where a point lands in the picture, in its pixels. */
export function pictureXY(view: MapView, p: LatLng): { x: number; y: number } {
  const w = worldPixel(p, view.zoom)
  return { x: (w.x - view.cx) * view.scale + view.width / 2, y: (w.y - view.cy) * view.scale + view.height / 2 }
}

type Rgb = [number, number, number]
const rgbOf = (c: number): Rgb => [(c >> 16) & 255, (c >> 8) & 255, c & 255]

class Canvas {
  readonly png: PNG
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height })
  }
  set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    x = Math.round(x)
    y = Math.round(y)
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const d = this.png.data
    d[i] = Math.round(d[i]! * (1 - alpha) + r * alpha)
    d[i + 1] = Math.round(d[i + 1]! * (1 - alpha) + g * alpha)
    d[i + 2] = Math.round(d[i + 2]! * (1 - alpha) + b * alpha)
    d[i + 3] = 255
  }
  fill(c: Rgb): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, c)
  }
  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) this.set(x, y, c)
  }
  disc(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy)
        if (d <= r) this.set(x, y, c, Math.min(1, r - d + 0.5))
      }
  }
  /** A triangle pointing down to (x, y) from the width `w` at height `h` above it. */
  tail(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let dy = 0; dy <= h; dy++) {
      const half = (w / 2) * (dy / h)
      for (let dx = -half; dx <= half; dx++) this.set(x + dx, y - dy, c)
    }
  }
}

const LAND: Rgb = [244, 241, 234]
const BLOCK: Rgb = [234, 230, 221]
const PARK: Rgb = [205, 230, 190]
const STREET: Rgb = [255, 255, 255]
const EDGE: Rgb = [216, 210, 200]
const AVENUE: Rgb = [255, 214, 140]

/** Streets on a fixed grid of the world, so a street stays where it is while the markers move. */
function drawStreets(c: Canvas, view: MapView): void {
  c.fill(LAND)
  const spacing = 64
  const left = view.cx - view.width / view.scale / 2
  const top = view.cy - view.height / view.scale / 2
  const toX = (wx: number) => (wx - left) * view.scale
  const toY = (wy: number) => (wy - top) * view.scale
  const i0 = Math.floor(left / spacing) - 1
  const j0 = Math.floor(top / spacing) - 1
  const cols = Math.ceil(view.width / view.scale / spacing) + 2
  const rows = Math.ceil(view.height / view.scale / spacing) + 2
  // blocks between the streets, some of them parks
  for (let i = i0; i < i0 + cols; i++)
    for (let j = j0; j < j0 + rows; j++) {
      const h = hash32(`${view.zoom}:${i}:${j}`)
      const inset = 6 * view.scale
      c.rect(toX(i * spacing) + inset, toY(j * spacing) + inset, toX((i + 1) * spacing) - inset, toY((j + 1) * spacing) - inset, h % 9 === 0 ? PARK : BLOCK)
    }
  for (let i = i0; i < i0 + cols; i++) {
    const avenue = i % 4 === 0
    const half = (avenue ? 4 : 2.5) * view.scale
    const x = toX(i * spacing)
    c.rect(x - half - 1, 0, x + half + 1, c.height, EDGE)
    c.rect(x - half, 0, x + half, c.height, avenue ? AVENUE : STREET)
  }
  for (let j = j0; j < j0 + rows; j++) {
    const avenue = j % 4 === 0
    const half = (avenue ? 4 : 2.5) * view.scale
    const y = toY(j * spacing)
    c.rect(0, y - half - 1, c.width, y + half + 1, EDGE)
    c.rect(0, y - half, c.width, y + half, avenue ? AVENUE : STREET)
  }
}

const PIN_RADIUS = { small: 6, mid: 9, large: 12 }

function drawMarker(c: Canvas, view: MapView, p: LatLng, m: MarkerGroup): void {
  const { x, y } = pictureXY(view, p)
  const r = PIN_RADIUS[m.size] * view.scale
  const color = rgbOf(m.color)
  const head = y - r * 1.9
  c.disc(x, head, r + 1.5 * view.scale, [255, 255, 255])
  c.tail(x, y, r * 1.4, r * 1.6, color)
  c.disc(x, head, r, color)
  c.disc(x, head, r * 0.38, [255, 255, 255])
}

/** The PNG for the markers and the view. */
export function drawStaticMap(groups: MarkerGroup[], view: MapView): Buffer {
  const c = new Canvas(view.width, view.height)
  drawStreets(c, view)
  for (const g of groups) for (const p of g.points) drawMarker(c, view, p, g)
  return PNG.sync.write(c.png)
}
