/*
 * Runs service markup through the sanitiser and inspects the elements that come out, then drives
 * the click handler on such markup. Every sanitising case goes through one helper with one fixed
 * service origin, so whether an address counts as own or outside depends on the test's HTML alone.
 * The click case installs fake ports first, because the handler looks up its dialog and its
 * browser call there at the moment of the click.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPorts } from '@/platform'
import { openOutsideLink, sanitizeServiceMarkup, serviceOrigin } from './markup'

/**
 * Passed explicitly, so neither BaseUrl nor the test page's address takes part; relative addresses
 * resolve against it.
 */
const OWN = 'https://svc.test'
/**
 * The sanitised string is parsed again into a detached div, so the tests can query elements and
 * attributes.
 */
const clean = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = sanitizeServiceMarkup(html, OWN)
  return box
}

describe('service markup', () => {
  it.each([
    ['/uploads/ab/a.png', true],
    ['https://svc.test/static/seed/x.png', true],
    ['uploads/ab/a.png', true],
    ['https://tracker.example.com/p.gif', false],
    ['//tracker.example.com/p.gif', false],
    ['http://svc.test/x.png', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('keeps the picture %j only from the service’s own origin: %s', (src, kept) => {
    expect(clean(`<p>a<img src="${src}">b</p>`).querySelectorAll('img').length).toBe(kept ? 1 : 0)
  })

  it('takes the address off outside links, keeps their text, and leaves own links alone', () => {
    const box = clean(
      '<a href="https://other.example.com/x?a=1" target="_blank">外部</a><a href="/h5/index.html">本站</a><a href="mailto:a@b.c">邮件</a><a href="javascript:alert(1)">坏</a>',
    )
    // Relies on all four anchors surviving in document order: a refused link loses its address,
    // not its element or text.
    const [outside, own, mail, bad] = [...box.querySelectorAll('a')]
    expect([outside.hasAttribute('href'), outside.getAttribute('data-outside-href'), outside.hasAttribute('target'), outside.textContent]).toEqual([
      false,
      'https://other.example.com/x?a=1',
      false,
      '外部',
    ])
    // Own links keep the address as written, not its absolute form.
    expect(own.getAttribute('href')).toBe('/h5/index.html')
    // A mailto address is neither own nor http(s), so it is dropped without being kept in
    // data-outside-href, and a tap on it finds nothing to open.
    expect([mail.hasAttribute('href'), mail.hasAttribute('data-outside-href'), mail.textContent]).toEqual([false, false, '邮件'])
    expect(bad.hasAttribute('href')).toBe(false)
  })

  it('drops scripts, handlers, forms, srcset and styles that fetch', () => {
    const box = clean(
      '<p onclick="x()" style="color:red">a</p><p style="background:url(https://t.example/p)">b</p><script>x()</script><style>p{}</style><form action="https://e.example"><input></form><img src="/a.png" srcset="https://e.example/b.png 2x">',
    )
    // Comparing the whole string also catches leftovers the queries would miss. The harmless
    // colour stays, but a single url( costs the paragraph its entire style attribute.
    expect(box.innerHTML).toBe('<p style="color:red">a</p><p>b</p><img src="/a.png">')
  })

  it('drops SVG and MathML, which carry pictures and links of their own', () => {
    const box = clean(
      '<p>a</p><svg><image href="https://t.example/s.png"></image><use xlink:href="https://t.example/u.svg#x"></use><a href="https://t.example">l</a></svg><math><mi xlink:href="https://t.example">m</mi></math>',
    )
    // Matched on the serialised text, so the address would be noticed in any attribute,
    // data-outside-href included.
    expect(box.innerHTML).not.toMatch(/t\.example|<svg|<math|<image/)
    expect(box.querySelector('p')?.textContent).toBe('a')
  })

  it('opens an outside link only after the merchant confirms', async () => {
    // The first click is declined and the second confirmed, which is why the loop below runs
    // twice.
    const modal = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const openUrl = vi.fn()
    installPorts({ feedback: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal }, device: { platform: () => 'android', version: async () => '', openUrl, closeLaunchScreen: vi.fn() } })
    const box = clean('<p>见<a href="https://other.example.com/doc"><b>说明</b></a></p>')
    // The click lands on the bold text inside the link, so the handler has to climb to the
    // enclosing anchor.
    const b = box.querySelector('b')!
    for (let i = 0; i < 2; i++) {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const ev = new MouseEvent('click', { cancelable: true })
      // The event is never dispatched, so its target would be null; an own property stands in
      // front of the inherited getter.
      Object.defineProperty(ev, 'target', { value: b })
      await openOutsideLink(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: 'https://other.example.com/doc' }))
    // One call after two clicks: declining opens nothing.
    expect(openUrl.mock.calls).toEqual([['https://other.example.com/doc']])
  })

  it('takes the service origin from the base address, or the page when it is empty', () => {
    expect(serviceOrigin('https://api.example.com/v1', 'https://localhost/index.html')).toBe('https://api.example.com')
    // The port belongs to the origin, while the page's path is dropped.
    expect(serviceOrigin('', 'http://127.0.0.1:8080/pages/x')).toBe('http://127.0.0.1:8080')
  })
})
