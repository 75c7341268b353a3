import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, mkdtempSync, openSync, readSync, closeSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { ApiResponse } from '@lumavio/contract'
import { ops, type UploadOp, type UploadPath } from '@lumavio/contract'
import type { AuthUser } from './handler'
import { now } from '../db/open'
import { PRIVATE_PREFIX, UPLOAD_NAME, UPLOAD_PREFIX, type UploadKind } from '../domain/uploads'
import { userOfToken } from '../plugins/tokens'
import { addUpload, privateUploadByName, publicUploadByName } from '../db/repos/uploads'
import { keepUpload, sendUpload } from '../storage/uploadStore'

const MB = 1024 * 1024
/** Once the whole request is in, what is left to write takes milliseconds. */
const UNFINISHED_FORM_MS = 1500
/** Before that, a file part that gets no data for this long is given up (a stalled or held-off form). */
const STALLED_FILE_MS = 15_000

interface UploadRule {
  op: UploadOp
  kind: UploadKind
  maxBytes: number
  media: 'picture' | 'video'
  /** kept in the private folder and read back only by its owner */
  private?: boolean
}

const uploadRules: UploadRule[] = [
  { op: ops.uploadWaiterPhoto, kind: 'photo', maxBytes: 10 * MB, media: 'picture' },
  { op: ops.uploadWaiterVideo, kind: 'video', maxBytes: 50 * MB, media: 'video' },
  { op: ops.uploadAnswerPhoto, kind: 'answer', maxBytes: 10 * MB, media: 'picture' },
  { op: ops.uploadAvatar, kind: 'avatar', maxBytes: 10 * MB, media: 'picture' },
  { op: ops.uploadIdCardPhoto, kind: 'idcard', maxBytes: 10 * MB, media: 'picture', private: true },
]

const rules = new Map(uploadRules.map((r) => [r.op.path, { ...r, part: r.op.part }]))

/** The upload operations this server takes. */
export const uploadHandlers: readonly UploadOp[] = uploadRules.map((r) => r.op)

export function isUploadPath(path: string): path is UploadPath {
  return rules.has(path)
}

/** What the first bytes say the file is; the name and the declared type are not trusted. */
export function sniffType(head: Buffer): { mime: string; ext: string; media: 'picture' | 'video' } | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', media: 'picture' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png', media: 'picture' }
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { mime: 'image/gif', ext: 'gif', media: 'picture' }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', media: 'picture' }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    return brand === 'qt  ' ? { mime: 'video/quicktime', ext: 'mov', media: 'video' } : { mime: 'video/mp4', ext: 'mp4', media: 'video' }
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide'].includes(ascii(4, 8))) return { mime: 'video/quicktime', ext: 'mov', media: 'video' }
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) && ascii(0, Math.min(head.length, 64)).includes('webm')) {
    return { mime: 'video/webm', ext: 'webm', media: 'video' }
  }
  return null
}

const dirs = new WeakMap<FastifyInstance, string>()
const privateDirs = new WeakMap<FastifyInstance, string>()

function folder(app: FastifyInstance, cache: WeakMap<FastifyInstance, string>, name: string, mode?: number): string {
  let dir = cache.get(app)
  if (dir) return dir
  if (app.config.dataDir) {
    dir = join(app.config.dataDir, name)
    mkdirSync(dir, { recursive: true, mode })
  } else {
    const tmp = mkdtempSync(join(tmpdir(), `lumavio-${name}-`))
    app.addHook('onClose', async () => rmSync(tmp, { recursive: true, force: true }))
    dir = tmp
  }
  cache.set(app, dir)
  return dir
}

/** DATA_DIR/uploads; without a data directory (tests) a temporary folder removed on close. */
export function uploadDir(app: FastifyInstance): string {
  return folder(app, dirs, 'uploads')
}

/** DATA_DIR/private: ID card photos, outside every folder the server hands out as it is. */
export function privateDir(app: FastifyInstance): string {
  return folder(app, privateDirs, 'private', 0o700)
}

export async function registerUploads(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    // ten fields and the file; a field over the count is refused as a part over the count, before
    // the next part begins (a field limit that struck while the file part had begun would leave
    // the file's stream open with nobody reading the request)
    limits: { fileSize: 50 * MB, files: 1, fields: 11, fieldSize: 1024, parts: 11, headerPairs: 100 },
  })
  uploadDir(app)
}

const refuse = (msg: string): ApiResponse => ({ code: 1, msg, data: '' })

function readHead(file: string): Buffer {
  const fd = openSync(file, 'r')
  try {
    const buf = Buffer.alloc(64)
    const n = readSync(fd, buf, 0, 64, 0)
    return buf.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

export async function handleUpload(app: FastifyInstance, req: FastifyRequest, path: UploadPath, user: AuthUser): Promise<ApiResponse> {
  const rule = rules.get(path)!
  if (!req.isMultipart()) return refuse('请选择要上传的文件')
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await req.file({ limits: { fileSize: rule.maxBytes, files: 1 } })
  } catch (err) {
    req.log.warn({ err }, 'unreadable upload form')
    return refuse('上传内容格式不正确')
  }
  if (!part) return refuse('请选择要上传的文件')
  if (part.fieldname !== rule.part) {
    part.file.resume()
    return refuse(`上传字段名应为 ${rule.part}`)
  }
  const dir = rule.private ? privateDir(app) : uploadDir(app)
  const partial = join(dir, `.${randomBytes(12).toString('hex')}.part`)
  const drop = () => {
    try { unlinkSync(partial) } catch { /* already gone */ }
  }
  // A form cut off inside the file part, or one the form parser let go of, never ends its file
  // stream: a file part that stops getting data is cut off, soon once the whole request is in.
  const file = part.file
  const out = createWriteStream(partial, { mode: 0o644 })
  let timer: NodeJS.Timeout | undefined
  let cutOff: (err: Error) => void = () => {}
  const cut = new Promise<never>((_, reject) => {
    cutOff = reject
  })
  const arm = () => {
    clearTimeout(timer)
    const ended = req.raw.readableEnded
    timer = setTimeout(() => cutOff(new Error(ended ? 'upload form ended inside the file' : 'upload file part stalled')), ended ? UNFINISHED_FORM_MS : STALLED_FILE_MS)
  }
  const watch = arm
  arm()
  file.on('data', arm)
  if (!req.raw.readableEnded) req.raw.once('end', watch)
  const copy = pipeline(file, out)
  copy.catch(() => {})
  try {
    await Promise.race([copy, cut])
  } catch (err) {
    out.destroy()
    file.destroy()
    drop()
    req.log.warn({ err }, 'upload interrupted')
    return refuse('上传中断，请重试')
  } finally {
    clearTimeout(timer)
    file.off('data', arm)
    req.raw.off('end', watch)
  }
  const limitText = `${rule.maxBytes / MB}MB`
  if (part.file.truncated) {
    drop()
    return refuse(rule.media === 'video' ? `视频不能超过${limitText}` : `图片不能超过${limitText}`)
  }
  const size = statSync(partial).size
  if (size === 0) {
    drop()
    return refuse('文件内容为空')
  }
  const type = sniffType(readHead(partial))
  if (!type || type.media !== rule.media) {
    drop()
    return refuse(rule.media === 'video' ? '只能上传 MP4、MOV 或 WebM 格式的视频' : '只能上传 JPG、PNG、WebP 或 GIF 格式的图片')
  }
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  try {
    await keepUpload(app, rule.private ? 'private' : 'public', name, partial, type.mime)
  } catch (err) {
    drop()
    req.log.error({ err }, 'upload could not be stored')
    return refuse('上传失败，请稍后重试')
  }
  await addUpload(app.db, { user_id: user.id, kind: rule.kind, file_name: name, mime: type.mime, size, created_at: now() })
  const url = `${rule.private ? PRIVATE_PREFIX : UPLOAD_PREFIX}${name}`
  return rule.kind === 'avatar' ? { code: 0, msg: '上传成功', data: url } : { code: 0, msg: '上传成功', data: { url } }
}

/** GET /uploads/<name>: only files recorded in the uploads table, with their sniffed type. */
export async function registerUploadFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const missing = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    const name = req.params.name
    const row = UPLOAD_NAME.test(name) ? await publicUploadByName(app.db, name) : undefined
    if (!row) return missing()
    return sendUpload(app, req, reply, 'public', row, 'public, max-age=31536000, immutable', missing)
  })
  app.get('/uploads/', async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在'))
}

/**
 * GET /private/<name>?token=…: a private file for its owner only. Anyone else (no token, another
 * user's token, an unknown name) gets the same 404, so the answer tells nothing about the file.
 */
export async function registerPrivateFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string }; Querystring: { token?: string } }>('/private/:name', async (req, reply) => {
    const missing = () => reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('文件不存在')
    const name = req.params.name
    const viewer = await userOfToken(app.db, String(req.query.token ?? ''), app.config.secrets.tokenPepper)
    if (!viewer || !UPLOAD_NAME.test(name)) return missing()
    const row = await privateUploadByName(app.db, name)
    if (!row || row.user_id !== viewer.id) return missing()
    return sendUpload(app, req, reply, 'private', row, 'private, no-store', missing)
  })
}
