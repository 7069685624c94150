import { imageSize } from 'image-size'
import { imageSizeFromFile } from 'image-size/fromFile'

/** 16 megapixels: a phone photo has fewer, and whoever decodes a picture needs memory by its pixels. */
export const MAX_PIXELS = 16_000_000

/** Width and height from a file's (or the bytes') header, without decoding it; undefined when unknown. */
export async function pictureSize(picture: string | Uint8Array): Promise<{ width: number, height: number } | undefined> {
  try {
    const { width, height } = typeof picture === 'string' ? await imageSizeFromFile(picture) : imageSize(picture)
    return width && height ? { width, height } : undefined
  }
  catch {
    return undefined
  }
}
