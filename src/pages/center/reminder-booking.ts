import type { Id, StoreRecord } from '@/api/types'
import { queryStoreDetail, queryStoreList } from '@/api/store'
import { DEFAULT_CITY, readCity, readPosition } from '@/shared/storage'

const LOOK_AT = 10
const OPEN = 1

/**
 * The nearest open store that takes maintenance bookings, by the stored position: the list
 * does not tell which stores do, so the nearest ones are asked in turn. null when none is.
 */
export async function nearestKeepStore(): Promise<StoreRecord | null> {
  const position = readPosition()
  const list = await queryStoreList({ pageNum: 1, pageSize: LOOK_AT, city: readCity()?.id ?? DEFAULT_CITY.id, synthesize: 'distance', lng: position?.lng, lat: position?.lat })
  if (!list.ok)
    return null
  for (const store of list.data.list) {
    const detail = await queryStoreDetail({ id: store.id })
    if (detail.ok && detail.data.keep === 1 && detail.data.status === OPEN)
      return detail.data
  }
  return null
}

export const keepBookingUrl = (storeId: Id, vehicleId: Id) => `/pages/store/keep?id=${storeId}&vehicleId=${vehicleId}`
