/** Advisers, friends and chat. */
import type { Id, TimeValue } from './common'

export interface Person {
  /** Business-user id; the chat opens with it. */
  id: Id
  nickName: string
  phone: string
  photo: string
}

/** 0 waiting, 1 friends / accepted, 2 refused, 3 ignored. */
export type FriendStatus = 0 | 1 | 2 | 3

export interface FoundUser extends Person {
  /** Absent when there is no request between the two. */
  friendStatus?: FriendStatus
}

export interface FriendApply {
  id: Id
  /** Sent back as `refId` to answer the request. */
  friendRefId: Id
  friendSenderId: Id
  friendReceiverId: Id
  friendStatus: FriendStatus
  friendStatusText: string
  nickName: string
  photo: string
}

export interface BusinessUser {
  id: Id
  cid: string
  name: string
  photo: string
}

export type ImType = 'text' | 'voice' | 'image' | 'video' | 'map'

/**
 * One chat message as sent to `addImRecord` and kept in "chat-sessions". A type alias, not
 * an interface, so that it is accepted as a request's field record.
 */
export type ImRecord = {
  /** Unique id made by the app; also the message's element id on screen. */
  serial: string
  type: ImType
  senderId: Id
  senderCid: string
  receiverId: Id
  receiverCid: string
  receiverName: string
  receiverPhoto: string
  /** Text as typed, a plain address ("image"), or JSON text ("voice", "video", "map"). */
  content: string
  /** Milliseconds since the Unix epoch. */
  createTime: number
}

/** A stored message of the history; unknown types are skipped by the chat. */
export interface ImHistoryRecord {
  serial: string
  type: ImType | (string & {})
  content: string
  createTime: TimeValue
  /** The two sides, so each message is drawn on its real sender's side. */
  senderId?: Id
  receiverId?: Id
}

/** Local "chat-sessions": newest conversation first, the last message sent per `receiverId`. */
export type ChatSession = ImRecord
export type ChatSessions = ChatSession[]
