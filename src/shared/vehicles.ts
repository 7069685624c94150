import type { VehicleRecord } from '@/api/types'
import { shallowRef } from 'vue'
import { queryVehicleList } from '@/api/vehicle'
import { useAppEvent } from './events'
import { session } from './session'

/**
 * The member's vehicles for a screen: `load()` asks for them, and they are asked for again
 * whenever a vehicle is added or removed elsewhere (`toggleVehicle`) while signed in.
 * Answers whether the list arrived.
 */
export function useVehicles() {
  const vehicles = shallowRef<VehicleRecord[]>([])
  async function load(): Promise<boolean> {
    const res = await queryVehicleList()
    if (res.ok)
      vehicles.value = res.data ?? []
    return res.ok
  }
  useAppEvent('toggleVehicle', () => {
    if (session.token.value)
      void load()
  })
  return { vehicles, load }
}
