import { Buffer } from 'node:buffer'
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
