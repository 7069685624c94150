import { imageSizeFromFile } from 'image-size/fromFile'

/** 16 megapixels: a phone photo has fewer, and whoever decodes a picture needs memory by its pixels. */
export const MAX_PIXELS = 16_000_000

/** Width and height from the file's header, without decoding it; undefined when unknown. */
export async function pictureSize(file: string): Promise<{ width: number, height: number } | undefined> {
  try {
    const { width, height } = await imageSizeFromFile(file)
    return width && height ? { width, height } : undefined
  }
  catch {
    return undefined
  }
}
