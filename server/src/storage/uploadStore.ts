import { rename, rm } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Upload } from '../db/repos/uploads'
import { privateDir, uploadDir } from '../api/uploads'
import { LocalStore } from './localStore'
import type { Area, ByteRange, ObjectStore } from './objectStore'
import { S3Store } from './s3Store'

const stores = new WeakMap<FastifyInstance, ObjectStore>()

/** Where this server keeps finished uploads: the S3 buckets of the `S3_*` settings, else the data folder. */
export function uploadStore(app: FastifyInstance): ObjectStore {
  const store = stores.get(app)
  if (!store) throw new Error('the upload store is opened while the app is built (registerUploadStore)')
  return store
}

/**
 * The same store for a process without the app (the operator command): the buckets of the `S3_*`
 * settings, else the folders of DATA_DIR. Answers it with its close.
 */
export async function openUploadStore(config: ServerConfig): Promise<{ store: ObjectStore; close(): void }> {
  if (config.s3) {
    const s3 = new S3Store(config.s3)
    return { store: s3, close: () => s3.close() }
  }
  return { store: await LocalStore.inDataDir(config.dataDir, async () => undefined), close: () => undefined }
}

/** Opens the upload store while the app is built, since it closes with the app. */
export async function registerUploadStore(app: FastifyInstance): Promise<void> {
  let store: ObjectStore
  if (app.config.s3) {
    const s3 = new S3Store(app.config.s3)
    app.addHook('onClose', async () => s3.close())
    store = s3
  } else {
    store = new LocalStore({ public: uploadDir(app), private: privateDir(app) }, async () => undefined)
  }
  stores.set(app, store)
}

/**
 * Keeps a checked upload under its stored name. The partial file was written beside the local
 * folders, so on disk it is renamed into place; an object store gets a copy and the partial goes.
 */
export async function keepUpload(app: FastifyInstance, area: Area, name: string, partial: string, mime: string): Promise<void> {
  const store = uploadStore(app)
  if (store instanceof LocalStore) {
    await rename(partial, `${area === 'private' ? privateDir(app) : uploadDir(app)}/${name}`)
    return
  }
  try {
    await store.put(area, name, partial, mime)
  } finally {
    await rm(partial, { force: true })
  }
}

/** The range a request asks for within `size` bytes: none, one, or 'unsatisfiable'. */
export function requestedRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header ?? ''))
  if (!m || (!m[1] && !m[2])) return null
  const start = Math.max(0, m[1] ? Number(m[1]) : size - Number(m[2]))
  const end = Math.min(m[1] && m[2] ? Number(m[2]) : size - 1, size - 1)
  return start > end ? 'unsatisfiable' : { start, end }
}

/**
 * Streams a stored upload whose record the caller has already checked (for a private one, its
 * owner), with ranges so that videos seek. `missing` answers when the store has no such object.
 */
export async function sendUpload(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  area: Area,
  row: Upload,
  cacheControl: string,
  missing: () => FastifyReply,
): Promise<FastifyReply> {
  const size = row.size
  const range = requestedRange(req.headers.range, size)
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
  let found
  try {
    found = await uploadStore(app).get(area, row.file_name, range ?? undefined)
  } catch (err) {
    req.log.error({ err }, 'stored upload unreadable')
    return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('文件暂时无法读取，请稍后再试')
  }
  if (!found) return missing()
  reply.header('content-type', row.mime).header('cache-control', cacheControl).header('x-content-type-options', 'nosniff').header('accept-ranges', 'bytes')
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`)
  return reply.header('content-length', found.size).send(found.body)
}
