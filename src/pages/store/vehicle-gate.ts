import { router } from '@/platform/router'
import { confirmAction } from '@/shared/confirm'

/** A booking needs a vehicle: "请先添加您的爱车", and "去添加" opens the model picker. */
export async function offerToAddVehicle(): Promise<void> {
  if (await confirmAction('请先添加您的爱车', { confirmText: '去添加' }))
    void router.push('/pages/center/vehicle')
}
