// The catalogue's operations, sent through the console's one door (../api.ts).
import type { Answer } from '../api'
import type { Page } from '../types'
import type { AlbumImage, AppVersion, Article, ArticleCategory, AuditEntity, AuditEntry, CityOption, ConsoleAccount, CsvImported, Hotlines, ImageCategory, Service, ServiceCategory, Sku, SkuKind, Store, StoreStatus, UpkeepGoods, UpkeepItem, UpkeepPackage } from './types'
import { query, send } from '../api'

/**
 * Path prefix for the calls below except upload, which posts outside it.
 */
const C = 'catalogue'
/**
 * Creation is typed to answer with the id alone, so a caller that needs the new record's version
 * has to read the record. Article categories differ: their id is a string.
 */
type Created = { id: number }
/** A change: the fields to change and the version they were read at. */
type Patch<T> = Partial<Omit<T, 'id' | 'version'>> & { version: number }

/**
 * T is the caller's statement of the answer's shape; nothing in these three helpers checks the
 * answer against it.
 */
const get = <T>(path: string) => send<T>('GET', `${C}/${path}`)
/**
 * Covers JSON bodies only. CSV text, form data, file downloads, PUT and DELETE go to send
 * directly.
 */
const post = <T>(path: string, json: unknown) => send<T>('POST', `${C}/${path}`, { json })
const patch = <T>(path: string, json: unknown) => send<T>('PATCH', `${C}/${path}`, { json })

/**
 * Only page is required. The type lets status be '' as well as absent, so a filter control with a
 * blank choice can pass its value straight in.
 */
export interface StoreQuery { q?: string, cityId?: string, status?: StoreStatus | '', page: number }
/**
 * The spread gives query a fresh object, not the caller's own.
 */
export const stores = (q: StoreQuery) => get<Page<Store>>(`stores${query({ ...q })}`)
export const store = (id: number) => get<Store>(`stores/${id}`)
/**
 * A new store is typed without a status; Patch keeps that field, so it can be set later through
 * saveStore.
 */
export const createStore = (fields: Omit<Store, 'id' | 'version' | 'status'>) => post<Created>('stores', fields)
/**
 * Patch makes version mandatory and the other fields optional, so a save can carry just what
 * changedFields in forms.ts found. The answer is typed as the whole store, version included, which
 * gives the next save its starting point.
 */
export const saveStore = (id: number, fields: Patch<Store>) => patch<Store>(`stores/${id}`, fields)

export const imageCategories = () => get<{ list: ImageCategory[] }>('image-categories')
export const album = (storeId: number) => get<{ list: AlbumImage[] }>(`stores/${storeId}/images`)
/**
 * Takes a url, not a file: the picture goes through upload first and the url it answers with is
 * passed here.
 */
export const addImage = (storeId: number, image: { categoryId: number, url: string }) => post<Created>(`stores/${storeId}/images`, image)
/**
 * Addressed by the image's own id, without the store, unlike album and addImage.
 */
export const removeImage = (id: number) => send<null>('DELETE', `${C}/images/${id}`)

export const categories = (storeId: number) => get<{ list: ServiceCategory[] }>(`stores/${storeId}/categories`)
export const createCategory = (storeId: number, fields: { name: string, sort?: number, code?: string }) => post<Created>(`stores/${storeId}/categories`, fields)
/**
 * Creating and listing go through the store's path, but saving needs only the category's id.
 * Services follow the same pattern.
 */
export const saveCategory = (id: number, fields: Patch<ServiceCategory>) => patch<ServiceCategory>(`categories/${id}`, fields)

export const services = (storeId: number) => get<{ list: Service[] }>(`stores/${storeId}/services`)
/**
 * storeId travels in the path and sort is left out of the typed body; Patch still allows both on a
 * save.
 */
export const createService = (storeId: number, fields: Omit<Service, 'id' | 'version' | 'storeId' | 'sort'>) => post<Created>(`stores/${storeId}/services`, fields)
export const saveService = (id: number, fields: Patch<Service>) => patch<Service>(`services/${id}`, fields)

export const skus = (kind: SkuKind, q: string, page: number) => get<Page<Sku>>(`skus${query({ kind, q, page })}`)
/**
 * saleCount is not among the fields a creation accepts, while kind is, so a caller has to add kind
 * to what skuFields returns.
 */
export const createSku = (fields: Omit<Sku, 'id' | 'version' | 'saleCount'>) => post<Created>('skus', fields)
export const saveSku = (id: number, fields: Patch<Sku>) => patch<Sku>(`skus/${id}`, fields)

export const packages = (seriesId: number) => get<{ list: UpkeepPackage[] }>(`packages${query({ seriesId })}`)
export const upkeepPackage = (id: number) => get<UpkeepPackage>(`packages/${id}`)
export const savePackage = (id: number, fields: Patch<UpkeepPackage>) => patch<UpkeepPackage>(`packages/${id}`, fields)
/**
 * Spelled out instead of using Patch, because only the name and the two prices may change beside
 * the goods. A goods line is sent without its id, skuName and price, so what the caller supplies
 * is the rest of UpkeepGoods.
 */
export const saveUpkeepItem = (id: number, fields: Partial<Pick<UpkeepItem, 'name' | 'price' | 'discountPrice'>> & { goods?: Omit<UpkeepGoods, 'id' | 'skuName' | 'price'>[], version: number }) => patch<UpkeepItem>(`upkeep-items/${id}`, fields)

export const articleCategories = () => get<{ list: ArticleCategory[] }>('article-categories')
export const createArticleCategory = (fields: ArticleCategory) => post<{ id: string }>('article-categories', fields)
export const articles = (categoryCode: string, page: number) => get<Page<Article>>(`articles${query({ categoryCode, page })}`)
export const createArticle = (fields: Omit<Article, 'id' | 'version'>) => post<Created>('articles', fields)
export const saveArticle = (id: number, fields: Patch<Article>) => patch<Article>(`articles/${id}`, fields)

export const hotlines = () => get<Hotlines>('hotlines')
/**
 * Unlike the Patch saves, this sends the full Hotlines value by PUT, so a caller changing one
 * number must still supply the others.
 */
export const saveHotlines = (fields: Hotlines) => send<Hotlines>('PUT', `${C}/hotlines`, { json: fields })

export const appVersions = () => get<{ list: AppVersion[] }>('versions')
/**
 * The omitted fields are the same ones VersionFields omits, so the value from versionFields in
 * forms.ts can be passed as it is.
 */
export const createAppVersion = (fields: Omit<AppVersion, 'id' | 'updateTime' | 'version'>) => post<Created>('versions', fields)

export const accounts = () => get<{ list: ConsoleAccount[] }>('accounts')
export const createAccount = (fields: { telphone: string, role: 'staff' | 'operator', storeId?: number }) => post<Created>('accounts', fields)
export const removeAccount = (id: number) => send<null>('DELETE', `${C}/accounts/${id}`)

/**
 * An id is unambiguous only together with its entity, so both go into the query. The entries carry
 * the before and after that auditChanges in audit.ts compares.
 */
export const audit = (entity: AuditEntity, id: number) => get<{ list: AuditEntry[] }>(`audit${query({ entity, id })}`)

export const cities = () => get<{ list: CityOption[] }>('cities')
export const districts = (cityId: string) => get<{ list: CityOption[] }>(`cities/${cityId}/districts`)

/** A store's or a store list's CSV, as the file the server made. */
export const exportCsv = (path: 'stores.csv' | `stores/${number}/services.csv`) => send<Blob>('GET', `${C}/${path}`, undefined, 'blob')
/**
 * Posts to the same path that exportCsv reads. The csv argument is text, so a chosen file's bytes
 * must be decoded first, which decodeCsv in csv.ts does.
 */
export const importCsv = (path: 'stores.csv' | `stores/${number}/services.csv`, csv: string) => send<CsvImported>('POST', `${C}/${path}`, { csv })

/** A picture for a record, checked by the server like the app's uploads. */
export function upload(file: File): Promise<Answer<{ url: string }>> {
  // The picture travels as multipart form data under the field name "file"; the answer's url is
  // what a record then stores.
  const form = new FormData()
  form.append('file', file)
  return send<{ url: string }>('POST', 'uploads', { form })
}

export const vehicleBrands = () => get<{ list: { id: number, name: string }[] }>('vehicle-brands')
export const vehicleSeries = (brandId: number) => get<{ list: { id: number, name: string }[] }>(`vehicle-series${query({ brandId })}`)
