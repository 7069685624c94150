import type { ModalOptions, Platform, Position, StoredValue, ToastOptions } from './types'
import { installPlatform } from './index'
import { randomId } from './runtime'
import { memoryStorage } from './storage'

/** An in-memory phone for component tests: records what the user would see, scripts what the user would answer. */
export function createTestPlatform(options: { storage?: Record<string, StoredValue>, platform?: 'android' | 'ios' } = {}) {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const notifies: { type: string, message: string }[] = []
  const logs: string[] = []
  const reports: { event: string, attributes: Record<string, string> }[] = []
  const dialled: string[] = []
  const storage = memoryStorage(options.storage)
  const script = {
    modalAnswers: [] as boolean[],
    actionSheetAnswers: [] as number[],
    position: null as Position | null,
    payment: 'success' as 'success' | string,
  }
  const payments: { provider: string, request: unknown }[] = []

  const services: Platform = {
    storage,
    system: { info: () => ({ platform: options.platform ?? 'android', statusBarHeight: 20, windowHeight: 844, windowWidth: 390 }) },
    ui: {
      toast: t => void toasts.push(t),
      hideToast: () => {},
      loading: () => {},
      hideLoading: () => {},
      modal: async (m) => {
        modals.push(m)
        const confirmed = script.modalAnswers.shift() ?? true
        return confirmed && (m.onConfirm ? m.onConfirm() : true)
      },
      notify: n => void notifies.push(n),
      actionSheet: async () => script.actionSheetAnswers.shift() ?? -1,
    },
    location: {
      getPosition: async () => {
        if (!script.position)
          throw new Error('location unavailable')
        return script.position
      },
      chooseLocation: () => Promise.reject(new Error('cancel')),
      openMap: () => {},
    },
    payment: {
      requestPayment: async (provider, request) => {
        payments.push({ provider, request })
        if (script.payment !== 'success')
          throw new Error(script.payment)
      },
    },
    media: {
      chooseImage: () => Promise.reject(new Error('cancel')),
      chooseVideo: () => Promise.reject(new Error('cancel')),
      previewImage: () => {},
    },
    runtime: {
      versionCode: 100,
      versionName: '1.1.1',
      download: async () => new Blob([]),
      install: async () => {},
      restart: () => {},
      openUrl: () => {},
      openAppSettings: () => {},
      exitApp: () => {},
      randomId,
    },
    cache: { size: async () => 0, clear: async () => {} },
    lifecycle: { lockPortrait: () => {}, closeSplash: () => {}, onShow: () => {}, onHide: () => {} },
    dial: phone => void dialled.push(phone),
    report: (event, attributes) => void reports.push({ event, attributes }),
    log: (...parts) => void logs.push(parts.map(String).join(' ')),
  }
  installPlatform(services)
  return { services, storage, toasts, modals, notifies, logs, reports, dialled, payments, script }
}
