import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { assertSafeName, type Area, type ByteRange, type ObjectStore, type StoredObject } from './objectStore'

export interface S3Settings {
  endpoint?: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket of public pictures and videos */
  publicBucket: string
  /** bucket of private ID photos: never readable without the server */
  privateBucket: string
  /** path-style addresses (`endpoint/bucket/key`), as most self-hosted servers want */
  forcePathStyle: boolean
}

/** Uploads in an S3-protocol object store. Every read goes through the server, which checks first. */
export class S3Store implements ObjectStore {
  private readonly client: S3Client

  constructor(private readonly s: S3Settings) {
    this.client = new S3Client({
      region: s.region,
      endpoint: s.endpoint,
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // checksums only where an operation needs them: many S3-protocol servers do not read the
      // chunked bodies with trailing checksums that the SDK sends by default
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private bucket(area: Area): string {
    return area === 'private' ? this.s.privateBucket : this.s.publicBucket
  }

  async put(area: Area, name: string, localPath: string, mime: string): Promise<void> {
    assertSafeName(name)
    const { size } = await stat(localPath)
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket(area), Key: name, Body: createReadStream(localPath), ContentLength: size, ContentType: mime }),
    )
  }

  async get(area: Area, name: string, range?: ByteRange): Promise<StoredObject | null> {
    assertSafeName(name)
    try {
      const res = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket(area), Key: name, Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      )
      if (!res.Body) return null
      return { body: res.Body as Readable, size: res.ContentLength ?? 0, mime: res.ContentType ?? 'application/octet-stream' }
    } catch (err) {
      if (
        err instanceof NoSuchKey ||
        (err as { name?: string }).name === 'NoSuchKey' ||
        (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404
      )
        return null
      throw err
    }
  }

  async remove(area: Area, name: string): Promise<void> {
    assertSafeName(name)
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket(area), Key: name }))
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.s.publicBucket }))
    await this.client.send(new HeadBucketCommand({ Bucket: this.s.privateBucket }))
  }

  close(): void {
    this.client.destroy()
  }
}

/** The S3 settings, when `S3_BUCKET` is given; every other missing one is named. */
export function s3SettingsFrom(env: Record<string, string | undefined>): S3Settings | null {
  if (!env.S3_BUCKET) return null
  const missing = ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((n) => !env[n])
  if (missing.length) throw new Error(`S3_BUCKET is set but ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not`)
  return {
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    publicBucket: env.S3_BUCKET,
    privateBucket: env.S3_PRIVATE_BUCKET || `${env.S3_BUCKET}-private`,
    forcePathStyle: env.S3_FORCE_PATH_STYLE ? env.S3_FORCE_PATH_STYLE !== 'false' : !!env.S3_ENDPOINT,
  }
}
