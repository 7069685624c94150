import type { UiService } from './types'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant'
import { createApp, h, nextTick, ref } from 'vue'

export const webUi: UiService = {
  toast({ message, icon = 'none', duration = 1500 }) {
    showToast({ message, duration, ...(icon === 'none' ? {} : { icon: icon === 'success' ? 'success' : 'fail', type: icon }) })
  },
  hideToast: () => closeToast(),
  loading: message => void showLoadingToast({ message, forbidClick: true, duration: 0 }),
  hideLoading: () => closeToast(),
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor, onConfirm }) {
    const beforeClose = onConfirm && ((action: string) => (action === 'confirm' ? onConfirm() : true))
    const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmColor, beforeClose }
    try {
      const answer = showCancel ? showConfirmDialog(options) : showDialog(options)
      void nextTick(() => nameDialog(title || content))
      await answer
      return true
    }
    catch {
      return false
    }
  },
  notify: ({ type, message, duration = 2000 }) => void showNotify({ type, message, duration }),
  actionSheet(items, cancelText = '取消') {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let chosen = -1
      const app = createApp({
        render: () => h(ActionSheet, {
          'show': show.value,
          'actions': items,
          cancelText,
          'closeOnClickAction': true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          'onSelect': (_: unknown, index: number) => (chosen = index),
          'onClosed': () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
      })
      app.mount(host)
    })
  },
}

/**
 * The UI kit points the dialog's `aria-labelledby` at its title text rather than at an element
 * id, so screen readers found no name; the newest dialog is named directly instead.
 */
function nameDialog(name: string) {
  const dialogs = document.querySelectorAll('.van-dialog[role="dialog"]')
  const dialog = dialogs[dialogs.length - 1]
  if (!dialog)
    return
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', name)
}
