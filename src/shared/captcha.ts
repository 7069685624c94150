import type { useCountdown } from './countdown'
import type { ApiResult } from '@/api/http'
import { platform } from '@/platform'

/**
 * Asks for an SMS code behind a loading indicator and starts the resend countdown once it is
 * sent. `indicator` mirrors whether the indicator is up, so the screen can take it down when
 * left mid-request; on failure the client's message has already replaced it.
 */
export async function requestCaptcha(send: () => Promise<ApiResult<unknown>>, countdown: ReturnType<typeof useCountdown>, indicator: (shown: boolean) => void): Promise<void> {
  platform.ui.loading('正在获取验证码')
  indicator(true)
  const res = await send()
  indicator(false)
  if (!res.ok)
    return
  platform.ui.hideLoading()
  platform.ui.toast({ message: '验证码已发送', icon: 'none' })
  countdown.start()
}
