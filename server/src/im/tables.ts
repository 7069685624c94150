import type { Generated } from 'kysely'

/** A member's business user serving the customers of a store. */
export interface AdviserTable {
  bid: number
  store_id: number | null
}

/** Which advisers serve which member (by business-user ids). */
export interface AdviserAssignmentTable {
  member_bid: number
  adviser_bid: number
}

export interface FriendApplyTable {
  id: Generated<number>
  sender_bid: number
  receiver_bid: number
  /** 0 waiting, 1 accepted, 2 refused, 3 ignored. */
  status: Generated<number>
  /** The sender's greeting; may be empty. */
  status_desc: Generated<string>
  created_at: number
  updated_at: number
}

export interface ImRecordTable {
  id: Generated<number>
  /** Made by the sending app; unique per sender, so a resent message is kept once. */
  serial: string
  type: string
  sender_bid: number
  receiver_bid: number
  content: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    im_adviser: AdviserTable
    im_adviser_assignment: AdviserAssignmentTable
    im_friend_apply: FriendApplyTable
    im_record: ImRecordTable
  }
}
