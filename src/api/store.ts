import type { Id, Paged, Review, StoreImage, StoreImageCategory, StoreRecord } from './types'
import { post } from './http'

/** "" = all stores; 1 washing, 2 beauty care, 3 tyres, 4 maintenance, 5 repair and fitting-out. */
export type StoreServiceKind = '' | '1' | '2' | '3' | '4' | '5'

export type StoreListQuery = {
  pageNum: number
  pageSize: number
  city: string
  /** District id, or "" for the whole city. */
  district?: Id
  service?: StoreServiceKind
  /** "distance" = nearest first. */
  synthesize?: 'synthesize' | 'distance'
  lng?: number
  lat?: number
  search?: string
}

export type EvaluationQuery = {
  pageNum: number
  pageSize: number
  storeId?: Id
  /** 1 = all reviews, 2 = reviews with pictures. */
  type?: 1 | 2
}

export type EvaluationForm = {
  orderId: Id
  storeId: Id
  serviceName: string
  /** 1–5. */
  envScore: number
  /** 1–5. */
  serScore: number
  content?: string
  /** Stored paths joined by ",". */
  images?: string
}

export const queryStoreList = (fields: StoreListQuery) => post<Paged<StoreRecord>>('/store/queryList', fields)
/** With the stored position the answer carries `distance` and `duration`. */
export const queryStoreDetail = (fields: { id: Id, lng?: number, lat?: number }) => post<StoreRecord>('/store/queryById', fields)
export const queryStoreImageCategories = () => post<StoreImageCategory[]>('/store/imageCategory/queryList')
/** `categoryId` "" = all pictures. */
export const queryStoreImages = (fields: { storeId: Id, categoryId?: Id }) => post<StoreImage[]>('/store/image/queryList', fields)
export const queryStoreEvaluation = (fields: EvaluationQuery) => post<Paged<Review>>('/store/evaluation/queryList', fields)
export const addStoreEvaluation = (fields: EvaluationForm) => post<void>('/store/evaluation/add', fields)
