import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, mkdtempSync, openSync, readSync, closeSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

/**
 * What an upload may take. A slow sender holds a connection, a file handle and a partial file:
 * every upload ends by its deadline, one that trickles in below the minimum rate ends sooner, and
 * a user and an address may have only a few going at once, so a few hundred held-open uploads
 * cannot starve the server of file handles.
 */
export interface UploadLimits {
  /** the whole request, from its start */
  deadlineMs: number
  /** the average rate the request must keep once `rateGraceMs` have passed */
  minBytesPerSecond: number
  rateGraceMs: number
  /** a file part that gets no data for this long is given up (a stalled or held-off form) */
  stalledFileMs: number
  /** once the whole request is in, what is left to write takes milliseconds */
  unfinishedFormMs: number
  perUser: number
  perAddress: number
  /** bytes a user may store a day */
  dailyBytesPerUser: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  deadlineMs: 10 * 60_000,
  minBytesPerSecond: 8 * 1024,
  rateGraceMs: 10_000,
  stalledFileMs: 15_000,
  unfinishedFormMs: 1500,
  perUser: 3,
  perAddress: 6,
  dailyBytesPerUser: 300 * MB,
}

export function uploadLimitsOf(app: FastifyInstance): UploadLimits {
  return { ...DEFAULT_UPLOAD_LIMITS, ...app.config.uploadLimits }
}

const QUOTA_REFUSAL = '今日上传已达上限，请明天再试'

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
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png', media: 'picture' }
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

/** The answer closes the connection: what the sender has not sent yet is not waited for. */
function closeAfter(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close')
  reply.raw.once('finish', () => req.raw.destroy())
}

/**
 * A refusal before the file is read: the rest of the body is read and thrown away for a short
 * while, so that a browser still sending it reads the answer rather than a broken connection,
 * then the connection closes whatever is left.
 */
function refuseBeforeReading(req: FastifyRequest, reply: FastifyReply, limits: UploadLimits, msg: string): ApiResponse {
  reply.header('connection', 'close')
  req.raw.resume()
  const drained = setTimeout(() => req.raw.destroy(), Math.min(5000, limits.deadlineMs))
  req.raw.once('end', () => clearTimeout(drained))
  req.raw.once('close', () => clearTimeout(drained))
  return refuse(msg)
}

export async function handleUpload(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, path: UploadPath, user: AuthUser): Promise<ApiResponse> {
  const rule = rules.get(path)!
  if (!req.isMultipart()) return refuse('请选择要上传的文件')
  const limits = uploadLimitsOf(app)
  const quota = app.limits.limit('upload-kib-day', Math.ceil(limits.dailyBytesPerUser / 1024), 86400)
  const userKey = String(user.id)
  if ((await quota.used(userKey)) * 1024 >= limits.dailyBytesPerUser) return refuseBeforeReading(req, reply, limits, QUOTA_REFUSAL)
  const slotWindowS = Math.ceil(limits.deadlineMs / 1000) + 60
  const userSlots = app.limits.limit('upload-running-user', limits.perUser, slotWindowS)
  const addressSlots = app.limits.limit('upload-running-address', limits.perAddress, slotWindowS)
  const taken: [typeof userSlots, string][] = []
  const release = () => Promise.all(taken.map(([l, k]) => l.release(k)))
  try {
    for (const [l, k] of [
      [userSlots, userKey],
      [addressSlots, req.ip],
    ] as const) {
      if (!(await l.take(k))) {
        await l.release(k)
        return refuseBeforeReading(req, reply, limits, '同时上传的文件过多，请等当前上传完成后再试')
      }
      taken.push([l, k])
    }
    const answer = await receive(app, req, rule, user, limits)
    if (answer === CUT_OFF) {
      closeAfter(req, reply)
      return refuse('上传超时，请检查网络后重试')
    }
    return answer
  } finally {
    await release()
  }
}

const CUT_OFF = Symbol('cut off')

async function receive(
  app: FastifyInstance,
  req: FastifyRequest,
  rule: UploadRule & { part: string },
  user: AuthUser,
  limits: UploadLimits,
): Promise<ApiResponse | typeof CUT_OFF> {
  const started = Date.now()
  const socket = req.raw.socket
  const bytesAtStart = socket?.bytesRead ?? 0
  let cutOff: (err: Error) => void = () => {}
  const cut = new Promise<never>((_, reject) => {
    cutOff = reject
  })
  cut.catch(() => {})
  // the deadline and the minimum rate hold from the first byte, before the file part too
  const deadline = setTimeout(() => cutOff(new Error('upload deadline passed')), limits.deadlineMs)
  const rateCheck = setInterval(
    () => {
      const elapsed = Date.now() - started
      if (elapsed < limits.rateGraceMs) return
      const bytes = (socket?.bytesRead ?? 0) - bytesAtStart
      if (bytes / (elapsed / 1000) < limits.minBytesPerSecond) cutOff(new Error('upload below the minimum rate'))
    },
    Math.min(1000, limits.rateGraceMs || 1000),
  )
  try {
    return await receiveFile(app, req, rule, user, limits, cut)
  } finally {
    clearTimeout(deadline)
    clearInterval(rateCheck)
  }
}

async function receiveFile(
  app: FastifyInstance,
  req: FastifyRequest,
  rule: UploadRule & { part: string },
  user: AuthUser,
  limits: UploadLimits,
  cut: Promise<never>,
): Promise<ApiResponse | typeof CUT_OFF> {
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await Promise.race([req.file({ limits: { fileSize: rule.maxBytes, files: 1 } }), cut])
  } catch (err) {
    if (isCutOff(err)) return CUT_OFF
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
    try {
      unlinkSync(partial)
    } catch {
      /* already gone */
    }
  }
  // A form cut off inside the file part, or one the form parser let go of, never ends its file
  // stream: a file part that stops getting data is cut off, soon once the whole request is in.
  const file = part.file
  const out = createWriteStream(partial, { mode: 0o644 })
  let timer: NodeJS.Timeout | undefined
  let stalled: (err: Error) => void = () => {}
  const stall = new Promise<never>((_, reject) => {
    stalled = reject
  })
  const arm = () => {
    clearTimeout(timer)
    const ended = req.raw.readableEnded
    timer = setTimeout(
      () => stalled(new Error(ended ? 'upload form ended inside the file' : 'upload file part stalled')),
      ended ? limits.unfinishedFormMs : limits.stalledFileMs,
    )
  }
  const watch = arm
  arm()
  file.on('data', arm)
  if (!req.raw.readableEnded) req.raw.once('end', watch)
  const copy = pipeline(file, out)
  copy.catch(() => {})
  stall.catch(() => {})
  try {
    await Promise.race([copy, stall, cut])
  } catch (err) {
    file.destroy()
    // the handle closes before the file goes, so nothing of it is left open or on disk
    await new Promise<void>((resolve) => {
      if (out.closed) return resolve()
      out.once('close', () => resolve())
      out.destroy()
    })
    drop()
    req.log.warn({ err }, 'upload interrupted')
    return isCutOff(err) ? CUT_OFF : refuse('上传中断，请重试')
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
  // the day's allowance covers what is stored: the file that goes over it is not kept
  const quota = app.limits.limit('upload-kib-day', Math.ceil(limits.dailyBytesPerUser / 1024), 86400)
  const kib = Math.ceil(size / 1024)
  if (!(await quota.take(String(user.id), kib))) {
    // a smaller file may still fit in what is left
    await quota.release(String(user.id), kib)
    drop()
    return refuse(QUOTA_REFUSAL)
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

function isCutOff(err: unknown): boolean {
  return err instanceof Error && (err.message === 'upload deadline passed' || err.message === 'upload below the minimum rate')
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
