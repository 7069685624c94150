import type { Db } from '../db'
import './tables'

/** The store's own categories and the shared ones, in display order. */
export function listCategories(db: Db, storeId: number) {
  return db.selectFrom('service_category').selectAll().where(eb => eb.or([eb('store_id', '=', storeId), eb('store_id', 'is', null)])).orderBy('sort').orderBy('id').execute()
}

export function listServices(db: Db, storeId: number, categoryId: number) {
  return db.selectFrom('service').selectAll().where('store_id', '=', storeId).where('category_id', '=', categoryId).orderBy('sort').orderBy('id').execute()
}

export function findService(db: Db, id: number) {
  return db.selectFrom('service').select(['id', 'name', 'desc']).where('id', '=', id).executeTakeFirst()
}
