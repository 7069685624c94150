import type { SystemService } from './types'

export const webSystem: SystemService = {
  info() {
    const ios = /iPhone|iPad|iPod/i.test(navigator.userAgent)
    // env(safe-area-inset-top) is only readable through layout; a probe element measures it.
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
    document.body.appendChild(probe)
    const statusBarHeight = probe.offsetHeight
    probe.remove()
    return {
      platform: ios ? 'ios' : 'android',
      statusBarHeight,
      windowHeight: window.innerHeight,
      windowWidth: Math.min(window.innerWidth, 480),
    }
  },
}
