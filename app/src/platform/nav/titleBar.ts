/**
 * The title bar's code (Vant's nav bar) is fetched with the first page that
 * has one, not with the first screen: a page with a registry title opens once
 * both its own code and this are in.
 */
import { markRaw, shallowRef, type Component } from 'vue'
import { loadOnce } from '@/utils/loadOnce'

export const titleBar = shallowRef<Component | null>(null)

export const loadTitleBar = loadOnce(() => import('./TitleBar.vue').then((m) => (titleBar.value = markRaw(m.default))))
