/**
 * Table types of the whole database. Each area adds its own tables by declaration merging:
 *
 *   declare module '../db/schema' { interface Database { store: StoreTable } }
 */
// eslint-disable-next-line ts/no-empty-object-type
export interface Database {}
