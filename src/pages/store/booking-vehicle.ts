import type { Id, VehicleRecord } from '@/api/types'
import { shallowRef } from 'vue'
import { queryVehicleList } from '@/api/vehicle'
import { router } from '@/platform/router'
import { writeKey } from '@/shared/storage'

/**
 * The vehicle a booking is for: the member's vehicles, asked for once when the screen opens,
 * the first of them chosen. `onChoose` hears every choice, the first one included.
 */
export function useBookingVehicle(onChoose: (vehicle: VehicleRecord) => void = () => {}) {
  const vehicles = shallowRef<VehicleRecord[]>([])
  const vehicle = shallowRef<Partial<VehicleRecord>>({})

  function choose(v: VehicleRecord) {
    vehicle.value = v
    onChoose(v)
  }

  /** Answers whether the list arrived. */
  async function load(): Promise<boolean> {
    const res = await queryVehicleList()
    if (!res.ok)
      return false
    vehicles.value = res.data ?? []
    if (vehicles.value.length)
      choose(vehicles.value[0]!)
    return true
  }

  /** A goods' detail, told which vehicle it is for. */
  function openGoods(type: 'keep' | 'tyre', id: Id, storeId: Id) {
    writeKey('vehicle', { ...vehicle.value })
    void router.push(`/pages/store/goods_detail?type=${type}&id=${id}&storeId=${storeId}`)
  }

  return { vehicles, vehicle, choose, load, openGoods }
}
