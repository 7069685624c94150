import type { ShallowRef } from 'vue'
import type { ApiResult } from '@/api/http'
import { shallowRef } from 'vue'
import { platform } from '@/platform'

/**
 * Friend requests are sent and answered one at a time: while one is under way (`busy` holds
 * whose), a second tap sends nothing, so a slow answer cannot turn into a double request. A
 * success is said in a toast; `send` answers whether the request went through.
 */
export function useOneRequest<T>(): { busy: Readonly<ShallowRef<T | null>>, send: (whose: T, request: () => Promise<ApiResult<unknown>>, success: string) => Promise<boolean> } {
  const busy = shallowRef<T | null>(null)
  async function send(whose: T, request: () => Promise<ApiResult<unknown>>, success: string): Promise<boolean> {
    if (busy.value !== null)
      return false
    busy.value = whose
    try {
      const res = await request()
      if (res.ok)
        platform.ui.toast({ message: success, icon: 'success' })
      return res.ok
    }
    finally {
      busy.value = null
    }
  }
  return { busy, send }
}
