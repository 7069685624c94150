export interface MemberTable {
  id: Generated<number>
  telphone: string
  nick_name: string
  real_name: string
  /** 1 = 先生, 2 = 女士, null = not chosen. */
  sex: number | null
  photo: string
  /** fen */
  balance: number
  /** fen; spendable together with the balance */
  debt: number
  /** The member's own id in the adviser, friend and chat system. */
  bid: number | null
  /** Client id for chat push. */
  cid: string
  /** City code chosen at login. */
  city: string
  created_at: number
}

export interface SettingTable {
  name: string
  value: string
}

export interface AppVersionTable {
  id: Generated<number>
  type: 'android' | 'ios'
  number: number
  /** An absolute address, or a path on this server ("/download/...") completed with the public base address. */
  url: string
  update_time: number
  /** Release notes, one line per "|"-separated part. */
  description: string
  app_id: string
  /** 1 = the app must update before going on. */
  forced: Generated<number>
  version: Generated<number>
}

declare module '../db/schema' {
  interface Database {
    member: MemberTable
    setting: SettingTable
    app_version: AppVersionTable
  }
}

type Generated<T> = import('kysely').Generated<T>
