import type { ImHistoryRecord } from './adviser'
import type { Id } from './common'
import type { ReminderNotice } from './reminder'

/** An order of the member paid, started, finished, cancelled, refunded or moved: its state now. */
export interface OrderChange { id: Id, status: number, serviceStatus: number, planDate?: string, planTime?: string }

/** A chat message as the history answers it, to both of its members. */
export type ChatDelivery = ImHistoryRecord & { senderId: Id, receiverId: Id }

/** A friend request sent (`request`) or answered (`answer`). */
export interface FriendChange { kind: 'request' | 'answer', fromId: Id, toId: Id }

/** The member's live stream, by event name. */
export type LiveEvents = { order: OrderChange, message: ChatDelivery, friend: FriendChange, reminder: ReminderNotice }
export type LiveEventName = keyof LiveEvents
