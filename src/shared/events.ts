import mitt from 'mitt'
import { onLoad, onUnload, runInPage, usePage } from '@/platform/router'

type AppEvents = { toggleCity: void, toggleLogin: void, toggleVehicle: void }
export type AppEvent = keyof AppEvents

/** Payload-free application events; listeners re-read what they need. */
export const EventBus = mitt<AppEvents>()

/** Listens from the page's load until its unload, running the handler as that page. */
export function useAppEvent(name: AppEvent, handler: () => void): void {
  const page = usePage()
  const listener = () => runInPage(page, handler)
  onLoad(() => EventBus.on(name, listener))
  onUnload(() => EventBus.off(name, listener))
}
