/** Records of the console API, as the server answers them. Money in fen, times in ms. */

export interface Account {
  telphone: string
  role: 'staff' | 'operator'
  storeId: number | null
  storeName: string
}

export interface StoreName { id: number, name: string }

export interface BookingItem {
  id: number
  /** "BY" maintenance package, "LT" tyre, other = plain service */
  serviceCode: string
  skuName: string
  skuCount: number
  price: number
  /** a package's content; an empty name is its labour charge */
  itemList?: { skuName: string, count: number }[]
}

export interface Move {
  by: string
  at: number
  from: number
  to: number
  /** what was done; "" on start and finish moves recorded before there were others */
  kind?: 'start' | 'finish' | 'no-show' | 'cancel' | 'undo-start' | 'reschedule' | ''
  reason?: string
  /** a reschedule's arrival before and after, "2025-03-10 10:00" */
  fromPlan?: string
  toPlan?: string
}

export interface Booking {
  id: number
  storeId: number
  storeName: string
  status: number
  /** 1 待服务, 2 服务中, 3 已完成 */
  serviceStatus: number
  vehicleNum: string
  vehicleModel: string
  contacts: string
  contactsPhone: string
  planDate: string
  planTime: string
  amount: number
  serviceDate: string
  startTime: string
  endTime: string
  items: BookingItem[]
  moves: Move[]
  /** 1 WeChat Pay, 2 Alipay, 4 the balance */
  payType?: number | null
  /** a booking that will not be served: cancelled (its money goes back: `refund`) or a no-show */
  closed?: 'cancelled' | 'no-show' | null
  /** the latest refund of the order */
  refund?: { status: 'pending' | 'settled' | 'refused', amount: number } | null
  /** how often the owner moved it to another time */
  rescheduled?: number
}

export interface BookingGroup { date: string, kind: 'today' | 'upcoming' | 'past', bookings: Booking[] }

export type ServiceState = 'waiting' | 'serving' | 'done'

/** A booking as the board of today and the days ahead lists it, for telling which arrived. */
export interface BoardEntry { id: number, storeId: number, vehicleNum: string, planDate: string, planTime: string }

/** The bookings of one day (or, for a search, of every day: `date` null). */
export interface DayBookings {
  today: string
  date: string | null
  /** by state, whatever state was asked for */
  counts: Record<ServiceState, number>
  bookings: Booking[]
  truncated: boolean
  board: { bookings: BoardEntry[], truncated: boolean }
}

export interface DayQuery { storeId?: number, date?: string, q?: string, state?: ServiceState }

export interface StoreOnSheet { id: number, name: string, address: string, phone: string }

export interface Page<T> { total: number, list: T[] }

export interface Review {
  id: number
  storeId: number
  storeName: string
  orderId: number | null
  userName: string
  userPhoto: string
  score: number
  envScore: number
  serScore: number
  serviceName: string
  content: string
  images: string[]
  createTime: number
}

export type InboxKind = 'feedback' | 'join-applications'

interface Handled { id: number, createdAt: number, handledAt: number | null, handledBy: string | null }

export interface FeedbackEntry extends Handled {
  content: string
  images: string[]
  platform: string
  member: { telphone: string, nickName: string }
}

export interface JoinApplication extends Handled {
  type: string
  typeLabel: string
  address: string
  contacts: string
  phone: string
  remark: string
  memberTelphone: string
}
