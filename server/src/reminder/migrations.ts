/*
 * Sets up what the reminders store, a row of settings per vehicle and a log of the notices sent,
 * and then indexes orders for finding a vehicle's maintenance. Both tables go with their vehicle
 * through the cascade.
 */
import type { Migration } from 'kysely'
import { withId } from '../db/portable'

export const migrations: Record<string, Migration> = {
  '001_vehicle_reminder': {
    up: async (db) => {
      await db.schema.createTable('vehicle_reminder')
        .addColumn('vehicle_id', 'integer', c => c.primaryKey().references('vehicle.id').onDelete('cascade'))
        .addColumn('interval_months', 'integer', c => c.notNull())
        .addColumn('interval_km', 'integer', c => c.notNull())
        .addColumn('maintenance_day', 'varchar(10)', c => c.notNull().defaultTo(''))
        .addColumn('maintenance_mileage', 'integer')
        .addColumn('insurance_due', 'varchar(10)', c => c.notNull().defaultTo(''))
        .addColumn('insurance_picked', 'varchar(7)', c => c.notNull().defaultTo(''))
        .addColumn('inspection_due', 'varchar(10)', c => c.notNull().defaultTo(''))
        .addColumn('inspection_picked', 'varchar(7)', c => c.notNull().defaultTo(''))
        .execute()

      // The step key includes due_date, so a task moved to a new date starts its steps afresh:
      // insurance due 2025-03-01 can log steps 30, 7, 1 and 0 once each. The day key holds a
      // vehicle to one notice a day, whatever the task.
      await withId(db, db.schema.createTable('reminder_notice'))
        .addColumn('vehicle_id', 'integer', c => c.notNull().references('vehicle.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', c => c.notNull())
        .addColumn('due_date', 'varchar(10)', c => c.notNull())
        .addColumn('step', 'integer', c => c.notNull())
        .addColumn('day', 'varchar(10)', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addUniqueConstraint('reminder_notice_step', ['vehicle_id', 'kind', 'due_date', 'step'])
        .addUniqueConstraint('reminder_notice_day', ['vehicle_id', 'day'])
        .execute()
    },
  },
  // a vehicle's finished maintenance orders: found by the vehicle among a chain's orders
  '002_orders_vehicle': {
    up: async (db) => {
      await db.schema.createIndex('orders_vehicle').on('orders').columns(['vehicle_id']).execute()
    },
  },
  // the same, without reading each of the vehicle's other orders: a vehicle's history grows with
  // the chain's, its maintenance orders are a few of it
  '003_orders_keep_vehicle': {
    // Type and vehicle come first, so one vehicle's orders of one type lie together, sorted by
    // service status. A search by vehicle alone does not match this column order and is served by
    // orders_vehicle.
    up: async (db) => {
      await db.schema.createIndex('orders_type_vehicle').on('orders').columns(['order_type', 'vehicle_id', 'service_status']).execute()
    },
  },
}
