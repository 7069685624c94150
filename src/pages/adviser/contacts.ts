import type { FriendApply, FriendStatus, Grouped, Id, Person } from '@/api/types'

export interface Sections { indexList: string[], dataList: Person[][] }

/** Section letters come only from the answer, in its key order. */
export function buildSections(answer: Grouped<Person> | null | undefined): Sections {
  const entries = Object.entries(answer ?? {}).filter(([, people]) => Array.isArray(people))
  return { indexList: entries.map(([letter]) => letter), dataList: entries.map(([, people]) => people) }
}

/** The result row's label on the add-friend screen. */
export function friendStatusLabel(status: FriendStatus | undefined | null): string {
  return status === 0 ? '处理中' : status === 1 ? '已添加' : '添加'
}

export type RequestSide
  = | { kind: 'text', text: string, refused?: boolean }
    | { kind: 'buttons' }
    | { kind: 'none' }

/** What a friend request shows on the right, seen from `mBid`: the sender waits, the receiver answers. */
export function requestSide(apply: Pick<FriendApply, 'friendSenderId' | 'friendReceiverId' | 'friendStatus'>, mBid: Id): RequestSide {
  const me = String(mBid)
  if (String(apply.friendSenderId) === me)
    return { kind: 'text', text: apply.friendStatus === 1 ? '已添加' : '等待验证' }
  if (String(apply.friendReceiverId) === me) {
    switch (apply.friendStatus) {
      case 0: return { kind: 'buttons' }
      case 1: return { kind: 'text', text: '已添加' }
      case 2: return { kind: 'text', text: '已拒绝', refused: true }
      case 3: return { kind: 'text', text: '已忽略' }
    }
  }
  return { kind: 'none' }
}
