import type { RouteDef } from '@/platform/router'

export type BarKind = 'own' | 'header' | 'system'

export interface PageRoute extends RouteDef {
  bar: BarKind
  /** The bar's caption or the system bar's title; empty where the page draws its own. */
  title: string
}

export const ENTRY_PAGE = '/pages/index/index'

/** The 39 pages in registration order. */
export const routes: PageRoute[] = [
  { path: 'pages/index/index', bar: 'own', title: '', tab: true, pullDownRefresh: true, component: () => import('@/pages/index/index.vue') },
  { path: 'pages/login/index', bar: 'own', title: '', component: () => import('@/pages/login/index.vue') },
  { path: 'pages/login/agreement', bar: 'system', title: 'Torvane用户服务协议', component: () => import('@/pages/login/agreement.vue') },
  { path: 'pages/login/policy', bar: 'system', title: 'TorvaneApp隐私政策', component: () => import('@/pages/login/policy.vue') },
  { path: 'pages/index/jcx', bar: 'own', title: '急出行', component: () => import('@/pages/index/jcx.vue') },
  { path: 'pages/index/yjy', bar: 'own', title: '要救援', component: () => import('@/pages/index/yjy.vue') },
  { path: 'pages/index/bcw', bar: 'own', title: '办车务', component: () => import('@/pages/index/bcw.vue') },
  { path: 'pages/index/city', bar: 'own', title: '选择城市', component: () => import('@/pages/index/city.vue') },
  { path: 'pages/center/vehicle', bar: 'own', title: '选择车型', component: () => import('@/pages/center/vehicle.vue') },
  { path: 'pages/center/vehicle_add', bar: 'own', title: '编辑车辆信息', component: () => import('@/pages/center/vehicle_add.vue') },
  { path: 'pages/center/vehicle_edit', bar: 'own', title: '编辑车辆信息', component: () => import('@/pages/center/vehicle_edit.vue') },
  { path: 'pages/center/vehicle_list', bar: 'own', title: '我的车辆', component: () => import('@/pages/center/vehicle_list.vue') },
  { path: 'pages/center/reminders', bar: 'own', title: '车辆提醒', component: () => import('@/pages/center/reminders.vue') },
  { path: 'pages/center/driving_license', bar: 'own', title: '上传行驶证', component: () => import('@/pages/center/driving_license.vue') },
  { path: 'pages/index/detail', bar: 'own', title: '', component: () => import('@/pages/index/detail.vue') },
  { path: 'pages/store/index', bar: 'own', title: '门店', tab: true, component: () => import('@/pages/store/index.vue') },
  { path: 'pages/store/search', bar: 'own', title: '', component: () => import('@/pages/store/search.vue') },
  { path: 'pages/store/detail', bar: 'header', title: '', component: () => import('@/pages/store/detail.vue') },
  { path: 'pages/store/photo', bar: 'own', title: '门店照片', component: () => import('@/pages/store/photo.vue') },
  { path: 'pages/store/evaluate', bar: 'own', title: '门店评价', component: () => import('@/pages/store/evaluate.vue') },
  { path: 'pages/store/keep', bar: 'own', title: '车辆保养', component: () => import('@/pages/store/keep.vue') },
  { path: 'pages/store/tyre', bar: 'own', title: '更换轮胎', component: () => import('@/pages/store/tyre.vue') },
  { path: 'pages/store/goods_detail', bar: 'header', title: '', component: () => import('@/pages/store/goods_detail.vue') },
  { path: 'pages/store/order', bar: 'own', title: '确认订单', component: () => import('@/pages/store/order.vue') },
  { path: 'pages/store/pay', bar: 'own', title: '支付订单', component: () => import('@/pages/store/pay.vue') },
  { path: 'pages/adviser/index_bak', bar: 'own', title: '小弟', tab: true, component: () => import('@/pages/adviser/index_bak.vue') },
  { path: 'pages/adviser/list', bar: 'own', title: '通讯录', component: () => import('@/pages/adviser/list.vue') },
  { path: 'pages/adviser/add_friend', bar: 'own', title: '添加好友', component: () => import('@/pages/adviser/add_friend.vue') },
  { path: 'pages/adviser/friend_apply', bar: 'own', title: '新的好友', component: () => import('@/pages/adviser/friend_apply.vue') },
  { path: 'pages/adviser/chat', bar: 'own', title: '', component: () => import('@/pages/adviser/chat.vue') },
  { path: 'pages/service/index', bar: 'own', title: '我的服务', component: () => import('@/pages/service/index.vue') },
  { path: 'pages/service/evaluate', bar: 'own', title: '服务评价', component: () => import('@/pages/service/evaluate.vue') },
  { path: 'pages/center/index', bar: 'header', title: '', tab: true, component: () => import('@/pages/center/index.vue') },
  { path: 'pages/center/order', bar: 'own', title: '我的订单', component: () => import('@/pages/center/order.vue') },
  { path: 'pages/center/recharge', bar: 'own', title: '我的钱包', component: () => import('@/pages/center/recharge.vue') },
  { path: 'pages/center/consume', bar: 'own', title: '余额明细', component: () => import('@/pages/center/consume.vue') },
  { path: 'pages/center/join', bar: 'own', title: '门店加盟', component: () => import('@/pages/center/join.vue') },
  { path: 'pages/center/suggestion', bar: 'own', title: '意见反馈', component: () => import('@/pages/center/suggestion.vue') },
  { path: 'pages/center/setting', bar: 'own', title: '个人设置', component: () => import('@/pages/center/setting.vue') },
]

export interface TabDef { text: string, page: string, icon: string, activeIcon: string }

export const tabBar = {
  color: '#999999',
  selectedColor: '#131313',
  backgroundColor: '#FFFFFF',
  tabs: [
    { text: '首页', page: 'pages/index/index', icon: '/static/index.png', activeIcon: '/static/index_act.png' },
    { text: '小弟', page: 'pages/adviser/index_bak', icon: '/static/adviser.png', activeIcon: '/static/adviser_act.png' },
    { text: '门店', page: 'pages/store/index', icon: '/static/store.png', activeIcon: '/static/store_act.png' },
    { text: '我的', page: 'pages/center/index', icon: '/static/center.png', activeIcon: '/static/center_act.png' },
  ] satisfies TabDef[],
}
