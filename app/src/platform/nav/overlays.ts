/**
 * Open overlays (popups, pickers, sheets, dialogs), newest last. The system
 * back action closes the newest one before it touches the page stack, as
 * Android's back key does.
 */
import { inject, nextTick, onBeforeUnmount, watch, type App, type ComponentPublicInstance } from 'vue'
import { PAGE_KEY } from './page'

export interface Overlay {
  close(): void
  /** the page it is drawn in; none for one over the whole app */
  pageId?: number
}

const open: Overlay[] = []

/** Adds an overlay; returns the function that takes it off again. */
export function pushOverlay(o: Overlay): () => void {
  open.push(o)
  return () => {
    const i = open.lastIndexOf(o)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest overlay that is on screen (over the whole app or in page `pageId`); false when there is none. */
export function closeTopOverlay(pageId?: number): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i]
    if (o.pageId !== undefined && o.pageId !== pageId) continue
    open.splice(i, 1)
    o.close()
    return true
  }
  return false
}

export const openOverlayCount = () => open.length

type PopupVm = ComponentPublicInstance<{ show?: boolean }> & { __tyOverlayOff?: () => void; tyOverlayPage?: { id: number } | null }

/**
 * Every Vant popup of `app` (and so every sheet, picker popup and dialog built
 * on it) enters the list while it is shown; closing it from the list asks its
 * owner to hide it, the same way a tap on its overlay does.
 */
export function trackOverlays(app: App) {
  app.mixin({
    inject: { tyOverlayPage: { from: PAGE_KEY, default: null } },
    mounted(this: PopupVm) {
      if (this.$options.name !== 'van-popup') return
      const sync = (show: boolean | undefined) => {
        if (show && !this.__tyOverlayOff) {
          this.__tyOverlayOff = pushOverlay({
            pageId: this.tyOverlayPage?.id,
            close: () => {
              this.__tyOverlayOff = undefined
              this.$emit('update:show', false)
              // owners that listen for "close" only
              void nextTick(() => this.$props.show && this.$emit('close'))
            },
          })
        } else if (!show && this.__tyOverlayOff) {
          this.__tyOverlayOff()
          this.__tyOverlayOff = undefined
        }
      }
      this.$watch(() => this.$props.show, sync, { immediate: true })
    },
    beforeUnmount(this: PopupVm) {
      this.__tyOverlayOff?.()
      this.__tyOverlayOff = undefined
    },
  })
}

/** For an overlay drawn without Vant's popup: it enters the list while `isOpen` holds, and back calls `close`. */
export function closesOnBack(isOpen: () => boolean, close: () => void) {
  let off: (() => void) | undefined
  const pageId = inject(PAGE_KEY, null)?.id
  watch(
    isOpen,
    (o) => {
      if (o && !off) off = pushOverlay({ pageId, close: () => ((off = undefined), close()) })
      else if (!o && off) {
        off()
        off = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => off?.())
}
