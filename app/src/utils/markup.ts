/**
 * Markup written by the service (documents, rules), made safe to draw with
 * v-html: DOMPurify removes scripts and handlers; on top of that, pictures are
 * kept only when they come from the service's own origin, and a link to an
 * outside site loses its address: it opens only after the merchant confirms
 * (openOutsideLink), through the device port.
 */
import createDOMPurify from 'dompurify'
import { ports } from '@/platform'
import { appData } from '@/store/app'

const OUTSIDE = 'data-outside-href'

/** The origin of the service: that of BaseUrl, or the page's own when BaseUrl is empty or relative. */
export function serviceOrigin(base: string = appData.BaseUrl, page: string = location.href): string {
  try {
    return new URL(base || '/', page).origin
  } catch {
    return new URL(page).origin
  }
}

const absolute = (value: string, origin: string): URL | null => {
  try {
    return new URL(value, `${origin}/`)
  } catch {
    return null
  }
}

const purify = createDOMPurify(window)
let current = ''

purify.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element
  if (!el.tagName) return
  // a style attribute can fetch from anywhere through url(…)
  if (/url\s*\(|@import|expression\s*\(/i.test(el.getAttribute('style') ?? '')) el.removeAttribute('style')
  if (el.tagName === 'IMG') {
    const raw = el.getAttribute('src')?.trim() ?? ''
    const src = raw ? absolute(raw, current) : null
    if (!src || src.origin !== current) el.remove()
    return
  }
  if (el.tagName === 'A' && el.hasAttribute('href')) {
    const href = absolute(el.getAttribute('href') ?? '', current)
    el.removeAttribute('target')
    if (href && href.origin === current) return
    el.removeAttribute('href')
    if (href && (href.protocol === 'https:' || href.protocol === 'http:')) {
      el.setAttribute(OUTSIDE, href.href)
      el.setAttribute('role', 'link')
      el.setAttribute('tabindex', '0')
    }
  }
})

/** Sanitised service markup for v-html (see the module note). */
export function sanitizeServiceMarkup(html: string, origin: string = serviceOrigin()): string {
  current = origin
  return purify.sanitize(html, {
    // documents are plain HTML: no SVG or MathML, whose pictures and links (image, use, href) fetch from anywhere
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'video', 'audio', 'source', 'track', 'picture'],
    FORBID_ATTR: ['srcset', 'background', 'poster', 'ping'],
  })
}

/**
 * Click handler of a container of sanitised markup: a tap on an outside link
 * names the address and opens it only when the merchant confirms.
 */
export async function openOutsideLink(ev: Event): Promise<void> {
  const link = (ev.target as Element | null)?.closest?.(`[${OUTSIDE}]`)
  if (!link) return
  ev.preventDefault()
  const url = link.getAttribute(OUTSIDE) ?? ''
  const go = await ports.feedback.modal({ title: '即将打开外部链接', content: url, showCancel: true, confirmText: '打开', cancelText: '取消' })
  if (go) ports.device.openUrl(url)
}
