import type { BusinessUser, FoundUser, FriendApply, Grouped, HistoryPage, Id, ImHistoryRecord, ImRecord, Person } from './types'
import { post } from './http'

/** Reserved: no screen calls it. */
export const queryPersonalAdviser = () => post<void>('/adviser/queryPersonalAdviser')
export const queryAdviserList = () => post<Grouped<Person>>('/adviser/queryAdviserList')
/** `bid` is the signed-in member's own business-user id; the backend checks it against the token. */
export const queryFriendList = (fields: { bid: Id }) => post<Grouped<Person>>('/adviser/queryFriendList', fields)
export const queryFriendApply = (fields: { bid: Id }) => post<FriendApply[]>('/friend/queryFriendApply', fields)
/** `search` must not be blank. */
export const searchFriend = (fields: { search: string, bid: Id }) => post<FoundUser[]>('/friend/searchFriend', fields)
export const addFriendApply = (fields: { bid: Id, userId: Id, statusDesc: string }) => post<void>('/friend/addFriendApply', fields)
/** `refId` is the request's `friendRefId`; 1 = accept, 3 = ignore. */
export const passOrIgnore = (fields: { refId: Id, status: 1 | 3 }) => post<void>('/friend/passOrIgnore', fields)
export const queryBusinessUserInfo = (fields: { id: Id }) => post<BusinessUser>('/businessUser/queryById', fields)
export const queryImRecordList = (fields: { pageNum: number, pageSize: number, senderId: Id, receiverId: Id }) => post<HistoryPage<ImHistoryRecord>>('/imRecord/queryList', fields)
export const addImRecord = (fields: ImRecord) => post<void>('/imRecord/add', fields)
