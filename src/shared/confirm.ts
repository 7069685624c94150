import { platform } from '@/platform'

export interface ConfirmOptions {
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** The action itself, run while the dialog stays open; false (a failure the user was told of) keeps it open to try again. */
  onConfirm?: () => Promise<boolean>
}

/** The app's one "are you sure" dialog: true when the user confirmed (and `onConfirm` succeeded). */
export function confirmAction(content: string, options: ConfirmOptions = {}): Promise<boolean> {
  const { confirmText = '确定', cancelText = '取消', confirmColor, onConfirm } = options
  return platform.ui.modal({ title: 'Torvane提示', content, showCancel: true, confirmText, cancelText, confirmColor, onConfirm })
}
