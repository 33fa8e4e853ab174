/*
 * Maps the addresses under /ops/ to views, each loaded on demand, and checks the session before
 * every navigation. The guard reads the shared session from api.ts at that moment, so signing in
 * has to set it before leaving the login page.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { session } from './api'

export const router = createRouter({
  history: createWebHistory('/ops/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { title: '登录' } },
    { path: '/', redirect: '/queue/shops' },
    { path: '/queue/:queue', name: 'queue', component: () => import('./views/QueueView.vue'), props: true },
    { path: '/record/:kind/:id', name: 'record', component: () => import('./views/RecordView.vue'), props: true },
    { path: '/audit', name: 'audit', component: () => import('./views/AuditView.vue') },
    { path: '/orders', name: 'orders', component: () => import('./views/OrdersView.vue') },
    { path: '/shipped', name: 'shipped', component: () => import('./views/OrdersView.vue'), props: { shipped: true } },
    { path: '/merchants', name: 'merchants', component: () => import('./views/MerchantsView.vue') },
    { path: '/merchants/:id', name: 'merchant', component: () => import('./views/MerchantView.vue'), props: true },
    { path: '/operators', name: 'operators', component: () => import('./views/OperatorsView.vue'), meta: { admin: true } },
    { path: '/money/refunds', name: 'money-refunds', component: () => import('./views/MoneyRefundsView.vue') },
    { path: '/money/withdrawals', name: 'money-withdrawals', component: () => import('./views/WithdrawalsView.vue') },
    { path: '/money/ledger', name: 'money-ledger', component: () => import('./views/LedgerView.vue') },
    { path: '/:rest(.*)*', redirect: '/queue/shops' },
  ],
})

router.beforeEach((to) => {
  // Login itself is exempt, or the redirect would loop. fullPath includes the query, so a
  // signed-out visit to /audit?page=2 is kept whole in next.
  if (to.name !== 'login' && !session.value) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (to.name === 'login' && session.value) return '/'
  // Falling through returns undefined, which lets the navigation proceed. '/' leads on to
  // /queue/shops, which has no admin mark, so this cannot loop.
  if (to.meta.admin && session.value?.role !== 'admin') return '/'
})
