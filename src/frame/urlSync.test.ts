import { describe, expect, it } from 'vitest'
import { historyUrlSync, installNavigator, type AddressWindow } from './index'
import { Navigator } from './navigator'

/**
 * A browser's session history: a step back is a task of its own, taken from whatever entry is
 * current when it runs, and ends in a popstate with the entry's state.
 */
function browserHistory() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  let index = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const history = {
    get state() { return entries[index].state },
    pushState(state: unknown, _t: string, url: string) {
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url }
    },
    go(delta: number) {
      setTimeout(() => {
        const to = Math.min(Math.max(0, index + delta), entries.length - 1)
        if (to === index) return
        index = to
        for (const l of listeners) l({ state: entries[index].state } as PopStateEvent)
      }, 5)
    },
  }
  const win = {
    history,
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as AddressWindow
  return { win, address: () => entries[index].url, go: (delta: number) => history.go(delta) }
}

/** The frame over a browser's history. */
async function app() {
  const browser = browserHistory()
  const nav = new Navigator(historyUrlSync(browser.win))
  installNavigator(nav)
  const settle = () => new Promise((r) => setTimeout(r, 30))
  /** The browser's back button: one step back in history, as the user makes it. */
  const back = async () => {
    browser.go(-1)
    await settle()
  }
  return { nav, back, settle, address: browser.address }
}

describe('the address bar', () => {
  it.each([
    ['the update screen', async (nav: Navigator) => { await nav.reLaunch('pages/appLogin'); await nav.navigateTo('pages/order/updateVue?plat=ios') }, 'pages/order/updateVue', '#/pages/order/updateVue?plat=ios'],
    ['a tab root', async (nav: Navigator) => { await nav.reLaunch('pages/appLogin'); await nav.reLaunch('pages/order/index') }, 'pages/order/index', '#/pages/order/index'],
    ['a tab root reached by a tab switch', async (nav: Navigator) => { await nav.reLaunch('pages/order/index'); await nav.switchTab('pages/conversations') }, 'pages/conversations', '#/pages/conversations'],
  ])('two browser backs on %s leave it shown with its address', async (_n, open, route, hash) => {
    const { nav, back, settle, address } = await app()
    await open(nav)
    await settle()
    expect(address()).toBe(hash)
    await back()
    await back()
    expect(nav.top?.ctx.route).toBe(route)
    expect(nav.stack).toHaveLength(route === 'pages/order/updateVue' ? 2 : 1)
    expect(address()).toBe(hash)
  })

  it('a browser back closes an ordinary screen and shows the address of the one below', async () => {
    const { nav, back, settle, address } = await app()
    await nav.reLaunch('pages/order/index')
    await nav.navigateTo('pages/order/partRefund?orderId=3')
    await settle()
    expect(address()).toBe('#/pages/order/partRefund?orderId=3')
    await back()
    expect(nav.top?.ctx.route).toBe('pages/order/index')
    expect(address()).toBe('#/pages/order/index')
    await nav.navigateTo('pages/order/partRefund?orderId=4')
    await nav.navigateBack()
    await settle()
    expect(address()).toBe('#/pages/order/index')
    expect(nav.stack).toHaveLength(1)
  })

  it('a screen opened right after the app steps back keeps its address, and a later browser back still closes it', async () => {
    const { nav, back, settle, address } = await app()
    await nav.reLaunch('pages/order/index')
    await nav.navigateTo('pages/order/partRefund?orderId=3')
    // No wait between the step back and the next screen.
    await nav.navigateBack()
    await nav.navigateTo('pages/order/partRefund?orderId=5')
    await settle()
    expect(address()).toBe('#/pages/order/partRefund?orderId=5')
    expect(nav.stack).toHaveLength(2)
    await back()
    expect(nav.top?.ctx.route).toBe('pages/order/index')
    expect(address()).toBe('#/pages/order/index')
  })
})
