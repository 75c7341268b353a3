import Compressor from 'compressorjs'

export const ZIP_QUALITY = 0.8
const ZIP_TIMEOUT_MS = 30_000

function baseName(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name || 'image'
}

const extOf: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' }

async function toBlob(input: Blob | string): Promise<Blob> {
  if (typeof input !== 'string') return input
  try {
    return await (await fetch(input)).blob()
  } catch {
    throw new Error('读取图片失败')
  }
}

/**
 * Recompresses a picture at quality 80 before it is uploaded; completes with the compressed
 * file, fails with the platform's error (the caller then does not upload it).
 */
export async function zipImage(input: Blob | string): Promise<File> {
  const blob = await toBlob(input)
  if (!blob.type.startsWith('image/')) throw new Error('不是图片文件，无法压缩')
  const name = blob instanceof File ? blob.name : 'image'
  return new Promise<File>((resolve, reject) => {
    let done = false
    let compressor: Compressor | null = null
    // a picture the browser cannot decode would otherwise keep the caller waiting for ever
    const timer = setTimeout(() => {
      if (done) return
      done = true
      compressor?.abort()
      reject(new Error('图片压缩超时'))
    }, ZIP_TIMEOUT_MS)
    compressor = new Compressor(blob, {
      quality: ZIP_QUALITY,
      checkOrientation: true,
      success(result) {
        if (done) return
        done = true
        clearTimeout(timer)
        const type = result.type || blob.type
        resolve(new File([result], `${baseName(name)}${extOf[type] ?? ''}`, { type }))
      },
      error(err) {
        if (done) return
        done = true
        clearTimeout(timer)
        reject(err instanceof Error ? err : new Error(String(err)))
      },
    })
  })
}
