import type { ConsumeRecord, Hotlines, Id, Member, OssSign, Paged, VersionRecord } from './types'
import { post } from './http'

export type Platform = 'android' | 'ios'

/** 1 = login code, 2 = code for changing the phone number. */
export const sendCaptcha = (fields: { telphone: string, type: 1 | 2 }) => post<void>('/sms/captcha', fields)
/** Answers the session token. */
export const login = (fields: { city?: string, telphone: string, captcha: string }) => post<string>('/member/login', fields)
export const queryMemberInfo = () => post<Member>('/member/queryInfo')
/** Ends this session on the server; the token is refused afterwards. Silent: the app signs out whatever it answers. */
export const logout = () => post<void>('/member/logout', undefined, { silent: true })
/** One change at a time: the nickname, the name with sex, or the avatar (its stored path). Answers a confirmation text. */
export const editMemberInfo = (fields: { nickName: string } | { realName: string, sex: '1' | '2' } | { id: Id, photo: string }) => post<string>('/member/edit', fields)
export const editMemberTelPhone = (fields: { telphone: string, captcha: string }) => post<string>('/member/editTelphone', fields)
/** Registers this installation's chat client id. */
export const editCid = (fields: { cid: string }) => post<void>('/member/editCid', fields)
/** Reserved: recharging goes through `addOrder`. */
export const recharge = () => post<void>('/member/recharge')
export const consume = (fields: { pageNum: number, pageSize: number }) => post<Paged<ConsumeRecord>>('/member/queryConsume', fields)
export const queryPhone = () => post<Hotlines>('/appVersion/queryPhone')
export const queryAppVersion = (fields: { key: 'zr', type: Platform }) => post<VersionRecord>('/appVersion/queryByType', fields)
/** `platform` keeps its place among the fields; the client fills in its own value. `images`: stored paths joined by ",". */
export const addSuggestion = (fields: { type: 'c', platform: string, content: string, images?: string }) => post<void>('/suggestion/add', fields)
export const addStoreJoinApply = (fields: { type: 'new' | 'exist', typeLabel: '新开门店' | '已有门店', address: string, contacts: string, phone: string, remark?: string }) => post<void>('/storeJoinApply/add', fields)
export const queryOssSign = () => post<OssSign>('/clientToOss')
