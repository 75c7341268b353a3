/*
 * Builds PNG files in memory: pixel rows are deflated and wrapped, with the header, in
 * length-prefixed chunks that each end in a checksum.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The final shift keeps the result unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small real PNG picture (stripes in a colour of its own), for the file chooser of a browser test. */
export function pngPicture(seed: number, size = 64): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left 0 for no filter; size 64 gives 193 bytes.
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      // Diagonal stripes 8 pixels wide: with seed 1 and y 0, x 0 gives 7 >> 3 = 0 (red 53) and x 1
      // gives 8 >> 3 = 1 (red 143).
      const stripe = ((x + y + seed * 7) >> 3) % 2
      row[1 + x * 3] = (seed * 53 + stripe * 90) % 256
      row[2 + x * 3] = (seed * 97 + y * 2) % 256
      row[3 + x * 3] = (180 + stripe * 60) % 256
    }
    rows.push(row)
  }
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([png, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}
