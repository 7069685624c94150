import type { Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  // One review per order, however many submissions race; seeded reviews carry no order.
  '001_one_review_per_order': {
    up: async (db) => {
      await db.schema.createIndex('store_evaluation_order').unique().on('store_evaluation').column('order_id').execute()
    },
  },
}
