import { platform } from '@/platform'

/** Launch, show and hide of the app as a whole. */
export function startLifecycle(): void {
  platform.lifecycle.lockPortrait()
  platform.report('open', { from: 'wechat' })
  platform.log('App Launch')
  platform.lifecycle.onShow(() => {
    platform.log('App Show')
    platform.lifecycle.closeSplash()
  })
  platform.lifecycle.onHide(() => platform.log('App Hide'))
}
