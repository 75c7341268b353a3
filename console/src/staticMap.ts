/**
 * The map service's static picture (`/v3/staticmap`) of one point: the same host and key settings
 * as the phone client, so the stand-in draws it on one machine and a real key shows the real map.
 */
const env = import.meta.env as Record<string, string | undefined>
const mapHost = env.VITE_MAP_HOST ?? ''
const mapKey = env.VITE_MAP_KEY ?? '6d2c1f0e9b8a7d6c5b4a39281706f5e4'

export function pointMapUrl(lat: number, lng: number, size = { width: 480, height: 240 }): string {
  const point = `${lng.toFixed(6)},${lat.toFixed(6)}`
  const qs = [
    `location=${point}`,
    'zoom=13',
    `markers=mid,0xFF4D6A,A:${point}`,
    `size=${size.width}*${size.height}`,
    'scale=2',
    `key=${encodeURIComponent(mapKey)}`,
  ].join('&')
  return `${mapHost}/v3/staticmap?${qs}`
}
