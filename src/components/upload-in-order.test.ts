import type { ApiResult } from '@/api/http'
import { describe, expect, it } from 'vitest'
import { uploadInOrder } from './upload-in-order'

describe('uploading the pictures', () => {
  it('one at a time: each starts only after the previous one answered', async () => {
    const log: string[] = []
    let running = 0
    const res = await uploadInOrder(['a', 'b', 'c'], async (f): Promise<ApiResult<{ path: string }>> => {
      running++
      log.push(`start ${f} (${running} running)`)
      await new Promise(resolve => setTimeout(resolve, f === 'a' ? 20 : 1))
      running--
      return { ok: true, data: { path: `/uploads/evaluate/${f}.jpg` } }
    })
    expect(log).toEqual(['start a (1 running)', 'start b (1 running)', 'start c (1 running)'])
    expect(res).toEqual({ ok: true, data: ['/uploads/evaluate/a.jpg', '/uploads/evaluate/b.jpg', '/uploads/evaluate/c.jpg'] })
  })

  it('stops at the first failure with its reason and sends no further picture', async () => {
    const tried: string[] = []
    const res = await uploadInOrder(['a', 'b', 'c'], async (f): Promise<ApiResult<{ path: string }>> => {
      tried.push(f)
      return f === 'b' ? { ok: false, message: '只能上传JPG、PNG、WebP、GIF或HEIC图片' } : { ok: true, data: { path: f } }
    })
    expect(res).toEqual({ ok: false, message: '只能上传JPG、PNG、WebP、GIF或HEIC图片' })
    expect(tried).toEqual(['a', 'b'])
  })
})
