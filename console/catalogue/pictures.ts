import { upload } from './api'

export interface Uploaded { url: string, width: number, height: number }

/** The pixel size of a chosen picture, read in the browser before it is sent. */
async function pictureSize(file: File): Promise<{ width: number, height: number }> {
  try {
    const bitmap = await createImageBitmap(file)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  }
  catch {
    return { width: 0, height: 0 }
  }
}

/** Uploads one picture; a refusal is the server's message. */
export async function uploadPicture(file: File): Promise<{ ok: true, picture: Uploaded } | { ok: false, message: string }> {
  const [size, res] = await Promise.all([pictureSize(file), upload(file)])
  if (!res.ok)
    return { ok: false, message: res.message }
  return { ok: true, picture: { url: res.data.url, ...size } }
}
