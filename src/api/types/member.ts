/** Member and account records. */
import type { Fen, Id, TimeValue } from './common'

export interface Member {
  id: Id
  telphone: string
  nickName: string
  realName: string
  /** 1 = "先生", 2 = "女士"; absent when not chosen. */
  sex?: 1 | 2
  photo: string
  /** Prepaid balance, fen. */
  balance: Fen
  /** Fen; the spendable balance is `balance` + `debt`. */
  debt: Fen
  /** The member's business-user id in the adviser, friend and chat system. */
  bid: Id
}

export interface ConsumeRecord {
  id: Id
  /** 1 = recharge, 2 = payment for a service, 3 = refund of an order. */
  type: number
  /** Fen. */
  money: Fen
  createTime: TimeValue
}

export interface VersionRecord {
  /** Newest version code, compared as a decimal number with the installed one. */
  number: number | string
  /** Android: package download address; iOS: store page address. */
  url: string
  updateTime: TimeValue
  /** Release notes, one line per "|"-separated part. */
  desc: string
  /** iOS store id. */
  appId?: string
}

/** One hotline number per service page. */
export interface Hotlines {
  /** Urgent travel. */
  jcx: string
  /** Roadside rescue. */
  yjy: string
  /** Vehicle errands, also the adviser tab. */
  bcw: string
}

/** Browser-form upload signature for the object-storage host; fetched anew for every file. */
export interface OssSign {
  host: string
  policy: string
  accessId: string
  signature: string
}
