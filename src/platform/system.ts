import type { SystemService } from './types'

let statusBarHeight: number | undefined

/** env(safe-area-inset-top) is only readable through layout; a probe element measures it. */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.offsetHeight
  probe.remove()
  return height
}

export const webSystem: SystemService = {
  info() {
    // Measured once: each measurement is a layout of the whole page, and every request asks.
    // The app keeps portrait, so the inset does not change while it runs.
    statusBarHeight ??= measureStatusBar()
    return {
      platform: /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android',
      statusBarHeight,
      windowHeight: window.innerHeight,
      windowWidth: Math.min(window.innerWidth, 480),
    }
  },
}
