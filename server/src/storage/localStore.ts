/*
 * Keeps uploads as plain files, one folder per area, and streams them back with their size and
 * MIME type. Names pass through `path`, which rejects one outside the stored-name pattern before
 * joining it to the area's folder. The constructor expects folders that already exist, while
 * `inDataDir` creates them first.
 */
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, rm, stat, access } from 'node:fs/promises'
import { join } from 'node:path'
import { assertSafeName, type Area, type ByteRange, type ObjectStore, type StoredObject } from './objectStore'

/** Uploads in the data folder: `uploads/` for public files, `private/` (owner only, mode 700) for ID photos. */
export class LocalStore implements ObjectStore {
  constructor(
    private readonly dirs: Record<Area, string>,
    private readonly mimeOf: (area: Area, name: string) => Promise<string | undefined>,
  ) {}

  static async inDataDir(dataDir: string, mimeOf: (area: Area, name: string) => Promise<string | undefined>): Promise<LocalStore> {
    const dirs = { public: join(dataDir, 'uploads'), private: join(dataDir, 'private') }
    await mkdir(dirs.public, { recursive: true, mode: 0o755 })
    // The mode applies only to a folder created here; an existing one keeps its own.
    await mkdir(dirs.private, { recursive: true, mode: 0o700 })
    return new LocalStore(dirs, mimeOf)
  }

  private path(area: Area, name: string): string {
    assertSafeName(name)
    return join(this.dirs[area], name)
  }

  async put(area: Area, name: string, localPath: string): Promise<void> {
    const to = this.path(area, name)
    if (to !== localPath) await copyFile(localPath, to)
  }

  async get(area: Area, name: string, range?: ByteRange): Promise<StoredObject | null> {
    let size: number
    try {
      size = (await stat(this.path(area, name))).size
    } catch {
      return null
    }
    const mime = (await this.mimeOf(area, name)) ?? 'application/octet-stream'
    // Both ends are inclusive, hence the + 1: bytes 100 to 199 give 100, which `sendUpload` passes
    // on as the content length.
    if (range) return { body: createReadStream(this.path(area, name), range), size: range.end - range.start + 1, mime }
    return { body: createReadStream(this.path(area, name)), size, mime }
  }

  async remove(area: Area, name: string): Promise<void> {
    // With `force`, removing an absent file succeeds.
    await rm(this.path(area, name), { force: true })
  }

  async ping(): Promise<void> {
    await access(this.dirs.public)
    await access(this.dirs.private)
  }
}
