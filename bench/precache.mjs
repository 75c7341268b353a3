// What the service worker downloads when it installs: the precache list in the built sw.js, its
// files' sizes raw and gzipped (as the server sends them), and whether the chat SDK is among them.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

// a string only the chat SDK's own code holds
const CHAT_SDK_MARK = 'TencentCloudChat'

export function precacheFigures(dist) {
  const sw = join(dist, 'sw.js')
  if (!existsSync(sw)) return null
  const urls = [...readFileSync(sw, 'utf8').matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1])
  let raw = 0
  let gzipped = 0
  const chatSdk = []
  for (const url of urls) {
    const file = join(dist, url.split('?')[0])
    if (!existsSync(file)) continue
    const body = readFileSync(file)
    raw += body.length
    // fonts and pictures are sent as they are; text goes gzipped
    gzipped += /\.(js|css|html|svg|json|webmanifest)$/.test(url) ? gzipSync(body).length : body.length
    if (url.endsWith('.js') && body.includes(CHAT_SDK_MARK)) chatSdk.push(url)
  }
  return { files: urls.length, raw, gzipped, chatSdk }
}
