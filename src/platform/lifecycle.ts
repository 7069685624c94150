import type { LifecycleService } from './types'

export const webLifecycle: LifecycleService = {
  lockPortrait() {
    // Browsers only allow the lock in fullscreen or an installed app; elsewhere it is refused, which is fine.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    orientation?.lock?.('portrait-primary').catch(() => {})
  },
  closeSplash() {
    document.getElementById('splash')?.remove()
  },
  onShow(cb) {
    if (document.visibilityState === 'visible')
      cb()
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb())
  },
  onHide(cb) {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && cb())
  },
}
