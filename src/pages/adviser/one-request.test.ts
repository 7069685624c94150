import type { ApiResult } from '@/api/http'
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { useOneRequest } from './one-request'

describe('useOneRequest', () => {
  it('sends nothing while a request is under way, and is free again once it is answered', async () => {
    createTestPlatform()
    const { busy, send } = useOneRequest<string>()
    let answer!: (res: ApiResult<unknown>) => void
    const sent: string[] = []
    const request = (name: string) => () => {
      sent.push(name)
      return new Promise<ApiResult<unknown>>(resolve => answer = resolve)
    }
    const first = send('甲', request('甲'), '已发送申请')
    expect([busy.value, await send('乙', request('乙'), '已发送申请')]).toEqual(['甲', false])
    answer({ ok: true, data: null })
    expect([await first, busy.value]).toEqual([true, null])
    const third = send('丙', request('丙'), '已发送申请')
    answer({ ok: false, message: '网络错误' })
    expect([await third, sent]).toEqual([false, ['甲', '丙']])
  })

  it.each([
    [{ ok: true, data: null }, [{ message: '操作成功', icon: 'success' }]],
    [{ ok: false, message: '网络错误' }, []],
  ] as const)('answered %j, the toast says %j', async (res, toasts) => {
    const phone = createTestPlatform()
    await useOneRequest<number>().send(1, async () => res, '操作成功')
    expect(phone.toasts).toEqual(toasts)
  })
})
