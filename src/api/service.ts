import type { AttrGroup, GoodsRecord, Id, Paged, Service, ServiceCategory, ServiceInfo, Tyre, UpkeepCategory } from './types'
import { post } from './http'

export type TyreListQuery = {
  pageNum: number
  pageSize: number
  /** Chosen attribute values joined by ",", or "". */
  attrs: string
  sortField?: 'sku.sale_count' | 'sku.price'
  /** The backend's word is "ascending", not "asc". */
  sortOrder?: 'desc' | 'ascending'
}

export const queryServiceCategoryList = (fields: { storeId: Id }) => post<ServiceCategory[]>('/service/queryServiceCategoryList', fields)
export const queryServiceList = (fields: { storeId: Id, categoryId: Id }) => post<Service[]>('/service/queryServiceList', fields)
export const queryServiceInfo = (fields: { id: Id }) => post<ServiceInfo>('/service/queryById', fields)
/** Maintenance packages for the vehicle's series. */
export const queryUpkeepCategory = (fields: { seriesId: Id }) => post<UpkeepCategory[]>('/service/queryUpkeepCategory', fields)
/** Reserved: no screen calls it. */
export const queryUpkeepList = () => post<void>('/service/queryUpkeepList')
export const queryTyreList = (fields: TyreListQuery) => post<Paged<Tyre>>('/service/queryTyreList', fields)
/** The filter attributes are in the first entry's `skuAttrList`. `groupId` is "" before any tyre has loaded. */
export const queryGroupAttrVal = (fields: { groupId: Id }) => post<AttrGroup[]>('/service/queryGroupAttrVal', fields)
export const querySkuDetail = (fields: { skuId: Id }) => post<GoodsRecord>('/service/querySkuDetail', fields)
