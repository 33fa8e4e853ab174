/**
 * Open overlays (popups, pickers, sheets, dialogs), newest last. The system
 * back action closes the newest one before it touches the page stack, as
 * Android's back key does.
 */
import { nextTick, onBeforeUnmount, watch, type App, type ComponentPublicInstance } from 'vue'

export interface Overlay {
  close(): void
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

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const o = open.pop()
  if (!o) return false
  o.close()
  return true
}

export const openOverlayCount = () => open.length

type PopupVm = ComponentPublicInstance<{ show?: boolean }> & { __tyOverlayOff?: () => void }

/**
 * Every Vant popup of `app` (and so every sheet, picker popup and dialog built
 * on it) enters the list while it is shown; closing it from the list asks its
 * owner to hide it, the same way a tap on its overlay does.
 */
export function trackOverlays(app: App) {
  app.mixin({
    mounted(this: PopupVm) {
      if (this.$options.name !== 'van-popup') return
      const sync = (show: boolean | undefined) => {
        if (show && !this.__tyOverlayOff) {
          this.__tyOverlayOff = pushOverlay({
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
  watch(
    isOpen,
    (o) => {
      if (o && !off) off = pushOverlay({ close: () => ((off = undefined), close()) })
      else if (!o && off) (off(), (off = undefined))
    },
    { immediate: true },
  )
  onBeforeUnmount(() => off?.())
}
