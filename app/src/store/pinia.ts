/**
 * The app's one Pinia, made active when the first store module loads: only
 * the screens with a store (goods detail, checkout) need it, so a start loads
 * none of it.
 */
import { createPinia, setActivePinia } from 'pinia'

const pinia = createPinia()
setActivePinia(pinia)
