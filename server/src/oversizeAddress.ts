import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Socket } from 'node:net'

/**
 * An address longer than the server reads (its header limit) never reaches a route: the HTTP
 * parser refuses it. The user still gets the app, opened at its home page with a Chinese notice,
 * instead of the parser's English JSON.
 */
export const OVERSIZE_NOTICE = '链接地址过长，无法打开，已为您打开首页'

/** The app's entry page, its files found from the root, the address put back to the root. */
export function oversizePage(clientDir: string): string {
  const index = clientDir ? join(clientDir, 'index.html') : ''
  const head =
    `<head><base href="/"><meta name="lumavio-notice" content="${OVERSIZE_NOTICE}">` +
    `<script>history.replaceState(null, '', '/' + location.hash.slice(0, 2000))</script>`
  if (index && existsSync(index)) return readFileSync(index, 'utf8').replace(/<head>/i, head)
  return `<!doctype html><html lang="zh-CN">${head}<meta charset="utf-8"><title>Lumavio</title></head><body><p>${OVERSIZE_NOTICE}</p><p><a href="/">打开首页</a></p></body></html>`
}

function rawAnswer(status: string, type: string, body: string): string {
  return `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: ${type}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
}

/** Answers what the HTTP parser refused: the app for an oversize address, an envelope otherwise. */
export function clientErrorHandler(clientDir: () => string) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    if (socket.writable) {
      if (err.code === 'HPE_HEADER_OVERFLOW')
        socket.write(rawAnswer('431 Request Header Fields Too Large', 'text/html; charset=utf-8', oversizePage(clientDir())))
      else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT')
        socket.write(rawAnswer('408 Request Timeout', 'application/json; charset=utf-8', JSON.stringify({ code: 1, msg: '请求超时', data: '' })))
      else socket.write(rawAnswer('400 Bad Request', 'application/json; charset=utf-8', JSON.stringify({ code: 1, msg: '请求格式错误', data: '' })))
    }
    socket.destroy(err)
  }
}
