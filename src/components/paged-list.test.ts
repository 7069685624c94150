import type { ApiResult } from '@/api/http'
import type { Paged } from '@/api/types'
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './paged-list'

function deferred() {
  let resolve!: (r: ApiResult<Paged<string>>) => void
  const promise = new Promise<ApiResult<Paged<string>>>(r => (resolve = r))
  return { promise, resolve }
}
const page = (list: string[], total: number): ApiResult<Paged<string>> => ({ ok: true, data: { list, total } })

function setup() {
  const asked: ReturnType<typeof deferred>[] = []
  const paged = usePagedList<string>(() => {
    const d = deferred()
    asked.push(d)
    return d.promise
  })
  const handle = { endBySize: vi.fn(), endErr: vi.fn(), reset: vi.fn() }
  paged.list.value = handle
  return { ...paged, asked, handle }
}

describe('paged list loading', () => {
  it('appends later pages, replaces on page 1 and reports what it holds', async () => {
    const { items, load, asked, handle } = setup()
    const first = load({ num: 1, size: 2 })
    asked[0]!.resolve(page(['a', 'b'], 3))
    await first
    const second = load({ num: 2, size: 2 })
    asked[1]!.resolve(page(['c'], 3))
    await second
    expect(items.value).toEqual(['a', 'b', 'c'])
    expect(handle.endBySize.mock.calls).toEqual([[2, 3], [3, 3]])
    const again = load({ num: 1, size: 2 })
    asked[2]!.resolve(page(['z'], 1))
    await again
    expect(items.value).toEqual(['z'])
  })

  it('drops an answer overtaken by a restart, and a failure ends in the error state', async () => {
    const { items, load, restart, asked, handle } = setup()
    const stale = load({ num: 1, size: 10 })
    restart()
    const fresh = load({ num: 1, size: 10 })
    asked[1]!.resolve(page(['new'], 1))
    await fresh
    asked[0]!.resolve(page(['old'], 1))
    await stale
    expect(items.value).toEqual(['new'])
    expect(handle.reset).toHaveBeenCalledOnce()
    const failed = load({ num: 2, size: 10 })
    asked[2]!.resolve({ ok: false, message: 'x' })
    await failed
    expect(handle.endErr).toHaveBeenCalledOnce()
    expect(items.value).toEqual(['new'])
  })
})
