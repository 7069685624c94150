import type { Component } from 'vue'
import type { Account, StoreName } from '../types'
import { defineAsyncComponent } from 'vue'

export type CatalogueKey = 'stores' | 'packages' | 'goods' | 'articles' | 'settings' | 'accounts' | 'my-store'

export interface CatalogueSection {
  key: CatalogueKey
  title: string
  component: Component
  props: (account: Account, stores: StoreName[]) => Record<string, unknown>
}

// Each screen is loaded when first opened: staff at the board never load the catalogue's editors.
const screen = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)
const none = () => ({})

const OPERATORS: CatalogueSection[] = [
  { key: 'stores', title: '门店', component: screen(() => import('./Stores.vue')), props: none },
  { key: 'packages', title: '保养套餐', component: screen(() => import('./Packages.vue')), props: none },
  { key: 'goods', title: '商品轮胎', component: screen(() => import('./Skus.vue')), props: none },
  { key: 'articles', title: '资讯', component: screen(() => import('./Articles.vue')), props: none },
  { key: 'settings', title: '热线版本', component: screen(() => import('./Settings.vue')), props: none },
  { key: 'accounts', title: '账号', component: screen(() => import('./Accounts.vue')), props: account => ({ me: account.telphone }) },
]

const STAFF: CatalogueSection[] = [
  { key: 'my-store', title: '本店', component: screen(() => import('./MyStore.vue')), props: account => ({ account }) },
]

/** The catalogue's sections of the workspace for this account. */
export const catalogueSections = (account: Account) => (account.role === 'operator' ? OPERATORS : STAFF)
