import { Buffer } from 'node:buffer'
import { crc32, deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'

/** Small real pictures of each accepted kind, as the first bytes a sniffer reads. */
export const pictures = {
  jpeg: () => Buffer.from(jpeg.encode({ data: Buffer.alloc(16 * 16 * 4, 200), width: 16, height: 16 }, 80).data),
  png: () => Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  gif: () => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  webp: () => {
    const body = Buffer.concat([Buffer.from('WEBPVP8L'), Buffer.from([10, 0, 0, 0, 0x2F, 0, 0, 0, 0, 0x07, 0x10, 0x11, 0x11, 0x88, 0x08])])
    const size = Buffer.alloc(4)
    size.writeUInt32LE(body.length)
    return Buffer.concat([Buffer.from('RIFF'), size, body])
  },
  heic: () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(4), Buffer.from('mif1heic'), Buffer.alloc(64)]),
}

/** A JPEG start followed by `size` bytes in total, for size limits. */
export function jpegOfSize(size: number): Buffer {
  const start = pictures.jpeg()
  return Buffer.concat([start, Buffer.alloc(size - start.length)])
}

/** The bytes and content type of a browser-style multipart form (fields in order, then files). */
export async function multipartBody(fields: [string, string][], files: [field: string, name: string, bytes: Uint8Array][]): Promise<{ payload: Buffer, headers: { 'content-type': string } }> {
  const form = new FormData()
  for (const [name, value] of fields)
    form.append(name, value)
  for (const [field, name, bytes] of files)
    form.append(field, new Blob([new Uint8Array(bytes)]), name)
  const res = new Response(form)
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

/** 214 bytes that begin like a JPEG (and pass the type sniffing) and go on as plain text. */
export function textAfterJpegStart(): Buffer {
  const start = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  return Buffer.concat([start, Buffer.from('This is no picture: it only starts like one and goes on as text. '.repeat(4))]).subarray(0, 214)
}

/** A PNG whose header is sound and whose image data is plain text: a reader fails only when decoding. */
export function textAfterPngHeader(width = 640, height = 480): Buffer {
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr(width, height, 8, 2)), Buffer.from('and then only text follows. '.repeat(6))])
}

/** A real, valid black PNG of any size; 1 bit a pixel, so 16000 × 16000 takes well under 1 MB. */
export function blankPng(width: number, height: number): Buffer {
  const row = Buffer.alloc(1 + Math.ceil(width / 8))
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr(width, height, 1, 0)), pngChunk('IDAT', deflateSync(raw, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))])
}

function ihdr(width: number, height: number, depth: number, colour: number): Buffer {
  const data = Buffer.alloc(13)
  data.writeUInt32BE(width, 0)
  data.writeUInt32BE(height, 4)
  data[8] = depth
  data[9] = colour
  return data
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
