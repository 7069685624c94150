import { defineArea } from '../core/area'
import { routes } from './routes'

/**
 * After the payment: the owner's cancel with refund and reschedule, the store's no-show, cancel
 * and undo of a start, the operators' refunds and the day's money report (mounted by the console).
 */
export default defineArea({ name: 'aftercare', routes })
