import type { Generated } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  telphone: string
  nick_name: Generated<string>
  real_name: Generated<string>
  /** 1 = 先生, 2 = 女士, null = not chosen. */
  sex: number | null
  photo: Generated<string>
  /** fen */
  balance: Generated<number>
  /** fen; spendable together with the balance */
  debt: Generated<number>
  /** The member's own id in the adviser, friend and chat system. */
  bid: number | null
  /** Client id for chat push. */
  cid: Generated<string>
  /** City code chosen at login. */
  city: Generated<string>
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
  app_id: Generated<string>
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
