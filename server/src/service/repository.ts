import type { Db } from '../db'
import './tables'

/** The store's own categories and the shared ones, in display order. */
export function listCategories(db: Db, storeId: number) {
  return db.selectFrom('service_category').selectAll().where(eb => eb.or([eb('store_id', '=', storeId), eb('store_id', 'is', null)])).orderBy('sort').orderBy('id').execute()
}

/** The services on sale, in display order: one taken off sale disappears from the store at once. */
export function listServices(db: Db, storeId: number, categoryId: number) {
  return db.selectFrom('service').selectAll().where('store_id', '=', storeId).where('category_id', '=', categoryId).where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
}

export function findService(db: Db, id: number) {
  return db.selectFrom('service').select(['id', 'name', 'desc']).where('id', '=', id).executeTakeFirst()
}
