import type { ApiResult } from '@/api'

/**
 * Uploads one file after the other, in the order given, and answers their stored paths;
 * the first failure ends the run with its reason (the later files are not sent).
 */
export async function uploadInOrder<F>(files: readonly F[], upload: (file: F) => Promise<ApiResult<{ path: string }>>): Promise<ApiResult<string[]>> {
  const paths: string[] = []
  for (const file of files) {
    const res = await upload(file)
    if (!res.ok)
      return res
    paths.push(res.data.path)
  }
  return { ok: true, data: paths }
}
