/**
 * Accessible names for the parts Vant draws without one: the overlay a tap on
 * which closes its popup, a popup's close icon, the stepper's − and + and its
 * number field (whose unbounded maximum Vant writes as "Infinity"). Applied to
 * every app instance that shows Vant components. A popup without a name of its
 * own takes its title's.
 */
import type { App, ComponentPublicInstance } from 'vue'

const NAMES: Record<string, [selector: string, label: string][]> = {
  'van-overlay': [['[role=button]', '关闭']],
  'van-popup': [[':scope > .van-popup__close-icon', '关闭']],
  'van-stepper': [
    [':scope > .van-stepper__minus', '减少数量'],
    [':scope > .van-stepper__plus', '增加数量'],
    [':scope > .van-stepper__input', '数量'],
  ],
}

/** Roles Vant gives that do not fit what it draws: a picker column's options are buttons, not list items. */
const ROLES: Record<string, [selector: string, role: string][]> = {
  'van-picker-column': [[':scope > ul', 'presentation']],
}

/** A popup's root is a fragment (overlay and sheet); Vant puts its sheet on the instance as popupRef (a ref or the element). */
function popupSheet(vm: ComponentPublicInstance & { popupRef?: unknown }): Element | undefined {
  const ref = vm.popupRef
  const sheet = ref && typeof ref === 'object' && 'value' in ref ? ref.value : ref
  return sheet instanceof Element ? sheet : undefined
}

/** A sheet that says nothing of itself is named by what it holds: a named dialog inside, or its title (a heading, a picker's title). */
function nameDialog(sheet: Element) {
  if (sheet.hasAttribute('aria-label') || sheet.hasAttribute('aria-labelledby')) return
  const title =
    sheet.querySelector('[role=dialog][aria-label]')?.getAttribute('aria-label') ??
    sheet.querySelector('h1, h2, h3, h4, .van-picker__title, [class*="__title"]')?.textContent?.trim()
  if (title) sheet.setAttribute('aria-label', title)
}

function name(vm: ComponentPublicInstance) {
  const parts = NAMES[vm.$options.name ?? ''] ?? (ROLES[vm.$options.name ?? ''] ? [] : undefined)
  const el: Element | null = popupSheet(vm) ?? vm.$el
  if (!parts || !el || el.nodeType !== 1) return
  for (const [selector, label] of parts) {
    // the overlay is its own root; the other parts sit inside the root
    const found = selector.startsWith(':scope') ? [...el.querySelectorAll(selector)] : el.matches(selector) ? [el] : []
    for (const part of found) if (!part.hasAttribute('aria-label')) part.setAttribute('aria-label', label)
  }
  for (const [selector, role] of ROLES[vm.$options.name ?? ''] ?? []) for (const part of el.querySelectorAll(selector)) part.setAttribute('role', role)
  if (vm.$options.name === 'van-popup') nameDialog(el)
  const input = el.querySelector(':scope > .van-stepper__input')
  if (input?.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax')
}

export function nameVantParts(app: App) {
  app.mixin({
    mounted(this: ComponentPublicInstance) {
      name(this)
    },
    updated(this: ComponentPublicInstance) {
      name(this)
    },
  })
}
