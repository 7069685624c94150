import type { Reminder } from '@/api/types'
import { shallowRef } from 'vue'
import { queryReminderList } from '@/api/reminder'
import { useAppEvent } from './events'
import { useLiveEvent } from './live'
import { session } from './session'

/**
 * The member's reminders for a screen: `load()` asks for them, and they are asked for again when
 * a vehicle is added or removed elsewhere, or a reminder arrives on the stream.
 */
export function useReminders() {
  const reminders = shallowRef<Reminder[]>([])
  async function load(): Promise<void> {
    // nobody waits on it: the vehicle screens tell of a failure
    const res = await queryReminderList({}, { silent: true })
    if (res.ok)
      reminders.value = res.data ?? []
  }
  const reload = () => {
    if (session.token.value)
      void load()
  }
  useAppEvent('toggleVehicle', reload)
  useLiveEvent('reminder', reload)
  return { reminders, load }
}
