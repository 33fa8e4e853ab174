/*
 * Drives the page stack through a mounted App, so that pages really load, mount, hide and unload,
 * and checks the resulting stack, hook order, overlay handling and browser hash. Small pages write
 * their hooks into one shared log, and the tests compare that log with the paths in the stack.
 * Stack state and registry live at module level: the stack is reset before each test, while
 * registered pages stay for the whole run. A navigation settles only after its page has mounted,
 * so tests let Vue render before and after awaiting one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { addressOf, backPress, navigateBack, navigateTo, navState, onPageCodeMissing, pages, redirectTo, reLaunch, registerPages, registerPagesLater, resetNav, returnTo, switchTab, topPage } from './index'
import { pushOverlay, openOverlayCount } from './overlays'
import { bindBrowserBack, bindResume } from './browserBack'
import { onBackPress, onHide, onLoad, onResume, onShow, onUnload } from './hooks'

const log: string[] = []

// Vant's nav bar measures itself on a timer that can outlive the test window: a plain bar stands in
vi.mock('./TitleBar.vue', async () => {
  // vi.mock is hoisted above the imports, so the factory imports Vue itself instead of using the
  // top-level names.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ props: { title: { type: String, default: '' }, canGoBack: Boolean }, setup: (p) => () => h('header', p.title) }) }
})

/** A page that logs its hooks and keeps a counter, to prove it stays alive. */
const page = (name: string, keep = false) =>
  defineComponent({
    setup() {
      // The count belongs to one mounted instance; a page that was mounted anew would start again
      // at 0.
      const n = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onResume(() => log.push(`${name}:resume`))
      // Returning true makes backPress stop at this hook, before it looks at the quit pages or
      // queues navigateBack.
      if (keep) onBackPress(() => true)
      return () => h('button', { class: `p-${name}`, onClick: () => n.value++ }, `${name}${n.value}`)
    },
  })

/** A part of a page that a tap removes while the page stays; it keeps back and logs its showing while there. */
const part = defineComponent({
  setup() {
    onShow(() => log.push('part:show'))
    onBackPress(() => true)
    return () => h('i')
  },
})
const withPart = defineComponent({
  setup() {
    const on = ref(true)
    // The tap unmounts the part while the page around it stays mounted in the stack.
    return () => h('div', [h('button', { class: 'p-parts', onClick: () => (on.value = false) }), on.value ? h(part) : null])
  },
})

/**
 * A tab gets no title, so create skips loadTitleBar for it; the other pages wait for the title bar
 * code as well as their own.
 */
const def = (path: string, c: ReturnType<typeof page>, tab = false) => ({ path, tab, title: tab ? undefined : 'T', load: async () => ({ default: c }) })

// The path 'later' is left out here, so that it has to arrive through registerPagesLater.
registerPages([
  def('pages/login', page('login')),
  def('pages/tabbar/home', page('home'), true),
  def('pages/tabbar/msg', page('msg'), true),
  def('a', page('a')),
  def('b', page('b')),
  def('keep', page('keep', true)),
  def('parts', withPart as ReturnType<typeof page>),
])

async function flush() {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('page stack', () => {
  let wrapper: ReturnType<typeof mount>
  beforeEach(() => {
    // Empties the stack without running hide or unload hooks, and starts a fresh chain so a
    // navigation still pending from the previous test cannot hold up this one.
    resetNav()
    log.length = 0
    wrapper?.unmount()
    wrapper = mount(App, { attachTo: document.body })
  })

  // The navigation has already been started by the caller. The first flush lets App mount the new
  // page, which the navigation waits for, and the last one lets the DOM settle.
  const go = async (p: Promise<void>) => {
    await flush()
    await p
    await flush()
  }
  const paths = () => pages().map((p) => p.path)

  it('opens with the query decoded once, keeps the page below alive, and shows it again on back', async () => {
    await go(switchTab('pages/tabbar/home'))
    // a record in an address is never read; one handed over in memory is, and the address does not carry it
    await go(navigateTo('a?x=%E5%B9%BF%E5%B7%9E&json=%7B%22id%22%3A1%7D', { json: { id: 2 } }))
    // The value of x is decoded for the query and encoded again here, while json is missing: the
    // address one is dropped as a record and the handed one goes into the query only.
    expect(addressOf(topPage()!)).toBe('a?x=%E5%B9%BF%E5%B7%9E')
    await wrapper.find('.p-a').trigger('click')
    await go(navigateTo('b'))
    await go(navigateBack())
    // The tap raised the count to 1 before b covered the page; a remount would show a0.
    expect(wrapper.find('.p-a').text()).toBe('a1')
    // navigateTo hides the old top before the new page mounts, so a:hide precedes b:load. Going
    // back runs b's hide and unload before a:show, with no second a:load.
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'a:load:{"x":"广州","json":"{\\"id\\":2}"}',
      'a:show',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:hide',
      'b:unload',
      'a:show',
    ])
  })

  it('allows one page twice, replaces the top, and switchTab closes everything above the tabs', async () => {
    await go(switchTab('pages/tabbar/home'))
    await go(navigateTo('a'))
    await go(navigateTo('a'))
    expect(paths()).toEqual(['pages/tabbar/home', 'a', 'a'])
    await go(redirectTo('b'))
    expect(paths()).toEqual(['pages/tabbar/home', 'a', 'b'])
    await go(switchTab('pages/tabbar/msg'))
    expect(paths()).toEqual(['pages/tabbar/msg'])
    await go(switchTab('pages/tabbar/home'))
    // the home tab was kept alive: loaded once
    expect(log.filter((l) => l === 'home:load:{}')).toHaveLength(1)
    // switchTab finds home by path in navState.tabs and reuses it, so going home, msg, home leaves
    // two instances.
    expect(navState.tabs).toHaveLength(2)
  })

  it('opens a page of the rest of the registry once that has arrived, and asks again after a failed fetch', async () => {
    let calls = 0
    registerPagesLater(async () => {
      if (++calls === 1) throw new Error('offline')
      return [def('later', page('later'))]
    })
    const missing: string[] = []
    onPageCodeMissing((p) => missing.push(p))
    await go(switchTab('pages/tabbar/home'))
    // the code did not arrive: the merchant is told, and the stack stays as it was
    await go(navigateTo('later'))
    // The failed fetch rejects inside create, before anything is hidden or pushed; serial reports
    // the path and resolves, which is why awaiting this navigation does not throw.
    expect([missing, paths()]).toEqual([['later'], ['pages/tabbar/home']])
    await go(navigateTo('later'))
    expect(paths()).toEqual(['pages/tabbar/home', 'later'])
    await go(navigateTo('later'))
    // Three navigations cost two fetches: the first fails, the second registers the page, and the
    // third finds it in the registry without asking.
    expect(calls).toBe(2)
  })

  it('reLaunch closes every page, tabs too', async () => {
    await go(switchTab('pages/tabbar/home'))
    await go(navigateTo('a'))
    await go(reLaunch('pages/login'))
    expect(paths()).toEqual(['pages/login'])
    expect(navState.tabs).toHaveLength(0)
    expect(log).toContain('home:unload')
  })

  it('tells only the page on top that the app came back from the background', async () => {
    let state: DocumentVisibilityState = 'visible'
    // A bare EventTarget with a getter stands in for the document, so the test sets the visibility
    // without touching the real one.
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => state }) as unknown as Document
    const off = bindResume(doc)
    await go(switchTab('pages/tabbar/home'))
    await go(navigateTo('a'))
    log.length = 0
    const flip = (to: DocumentVisibilityState) => {
      state = to
      doc.dispatchEvent(new Event('visibilitychange'))
    }
    // Visible with no hidden before it must not count as a return; only the hidden-to-visible pair
    // before off() may log a resume.
    flip('visible')
    flip('hidden')
    flip('visible')
    off()
    flip('hidden')
    flip('visible')
    expect(log).toEqual(['a:resume'])
  })

  it('back press quits on quit pages, is kept by onBackPress, and goes back elsewhere', async () => {
    await go(reLaunch('pages/login'))
    expect(backPress()).toBe('quit')
    await go(navigateTo('keep'))
    expect(backPress()).toBe('handled')
    await flush()
    expect(paths()).toEqual(['pages/login', 'keep'])
    await go(redirectTo('a'))
    backPress()
    // backPress does not return the promise of the navigation it queues, so this only gives that
    // navigation time to finish.
    await go(Promise.resolve())
    expect(paths()).toEqual(['pages/login'])
  })

  it('a part of a page that went away no longer hears its page hooks', async () => {
    await go(switchTab('pages/tabbar/home'))
    await go(navigateTo('parts'))
    expect(backPress()).toBe('handled')
    await go(navigateTo('b'))
    await go(navigateBack())
    // One show comes from opening the page and one from coming back to it after b closed.
    expect(log.filter((l) => l === 'part:show')).toHaveLength(2)
    await wrapper.find('.p-parts').trigger('click')
    await go(navigateTo('b'))
    await go(navigateBack())
    expect(log.filter((l) => l === 'part:show')).toHaveLength(2)
    // With the part gone no hook returns true any more, so the same press that was kept earlier
    // now closes the page.
    backPress()
    await go(Promise.resolve())
    expect(paths()).toEqual(['pages/tabbar/home'])
  })

  it('returnTo closes the list and everything above it and opens one fresh list in its place', async () => {
    await go(switchTab('pages/tabbar/home'))
    await go(navigateTo('a?idx=0'))
    await go(navigateTo('b'))
    // The stack above the tab is [a, b]; a is found at index 0, so both close and one fresh a
    // takes their place.
    await go(returnTo('a?idx=2'))
    expect(paths()).toEqual(['pages/tabbar/home', 'a'])
    expect(topPage()?.query).toEqual({ idx: '2' })
    expect(log.filter((l) => l.startsWith('a:load'))).toHaveLength(2)
    // no list below: it replaces the top
    await go(navigateTo('b'))
    // The stack is again [a, b] but holds no keep, so the cut falls at index 1 and only b closes.
    await go(returnTo('keep'))
    expect(paths()).toEqual(['pages/tabbar/home', 'a', 'keep'])
  })

  it('back closes the newest overlay first, then the page', async () => {
    await go(switchTab('pages/tabbar/home'))
    await go(navigateTo('a'))
    const closed: string[] = []
    // one left open on the tab below is not on screen: back passes it by
    const offBelow = pushOverlay({ pageId: pages()[0].id, close: () => closed.push('below') })
    pushOverlay({ close: () => closed.push('sheet') })
    pushOverlay({ close: () => closed.push('picker') })
    expect(backPress()).toBe('handled')
    expect(backPress()).toBe('handled')
    await flush()
    expect(closed).toEqual(['picker', 'sheet'])
    expect(paths()).toEqual(['pages/tabbar/home', 'a'])
    expect(openOverlayCount()).toBe(1)
    // The one overlay left belongs to the tab below, so this press skips it and closes page a.
    backPress()
    await go(Promise.resolve())
    expect(paths()).toEqual(['pages/tabbar/home'])
    expect(closed).toEqual(['picker', 'sheet'])
    // resetNav leaves the overlay list alone, so an entry not taken off here would still be
    // counted afterwards.
    offBelow()
  })

  it('writes the top page address into the browser address', async () => {
    const unbind = bindBrowserBack(() => {})
    await go(switchTab('pages/tabbar/home'))
    await go(navigateTo('a?x=%E5%B9%BF%E5%B7%9E'))
    // The hash is '#/' followed by the page address, its value encoded once; encoding it again
    // would turn %E5 into %25E5.
    expect(window.location.hash).toBe('#/a?x=%E5%B9%BF%E5%B7%9E')
    expect(addressOf(topPage()!)).toBe('a?x=%E5%B9%BF%E5%B7%9E')
    await go(navigateBack())
    expect(window.location.hash).toBe('#/pages/tabbar/home')
    unbind()
  })
})
