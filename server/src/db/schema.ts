/**
 * Table types of the whole database. Each area adds its own tables by declaration merging:
 *
 *   declare module '../db/schema' { interface Database { store: StoreTable } }
 */

export interface Database {}
