/**
 * The pages a start opens first: the home tab (signed in) and the login page
 * (signed out). They are known at once; the registry of every other page
 * (./pages.ts) is fetched once the first screen is up, or as soon as an
 * address or a navigation needs it.
 */
import type { PageDef } from '@/platform/nav'

export const START_PAGES: PageDef[] = [
  { path: 'pages/tabbar/home', tab: true, load: () => import('./pages/tabbar/home.vue') },
  { path: 'pages/login', load: () => import('./pages/login.vue') },
]
