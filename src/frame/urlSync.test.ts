// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installNavigator, routerUrlSync } from './index'
import { Navigator } from './navigator'

/** The frame over a router whose history can be stepped back like a browser's. */
async function app() {
  const history = createMemoryHistory()
  const router = createRouter({ history, routes: [{ path: '/:path(.*)*', component: { render: () => null } }] })
  await router.push('/')
  const nav = new Navigator(routerUrlSync(router))
  installNavigator(nav)
  const settle = () => new Promise((r) => setTimeout(r, 20))
  /** The browser's back button: one step back in history, as the user makes it. */
  const back = async () => {
    history.go(-1)
    await settle()
  }
  return { nav, history, back, settle, route: () => nav.top?.ctx.route }
}

describe('the address bar', () => {
  it.each([
    ['the update screen', async (nav: Navigator) => { await nav.reLaunch('pages/appLogin'); await nav.navigateTo('pages/order/updateVue?plat=ios') }, 'pages/order/updateVue', '/pages/order/updateVue?plat=ios'],
    ['a tab root', async (nav: Navigator) => { await nav.reLaunch('pages/appLogin'); await nav.reLaunch('pages/order/index') }, 'pages/order/index', '/pages/order/index'],
    ['a tab root reached by a tab switch', async (nav: Navigator) => { await nav.reLaunch('pages/order/index'); await nav.switchTab('pages/conversations') }, 'pages/conversations', '/pages/conversations'],
  ])('two browser backs on %s leave it shown with its address', async (_n, open, route, address) => {
    const { nav, history, back, settle } = await app()
    await open(nav)
    await settle()
    expect(history.location).toBe(address)
    await back()
    await back()
    expect(nav.top?.ctx.route).toBe(route)
    expect(nav.stack).toHaveLength(route === 'pages/order/updateVue' ? 2 : 1)
    expect(history.location).toBe(address)
  })

  it('a browser back closes an ordinary screen and shows the address of the one below', async () => {
    const { nav, history, back, settle } = await app()
    await nav.reLaunch('pages/order/index')
    await nav.navigateTo('pages/order/partRefund?orderId=3')
    await settle()
    expect(history.location).toBe('/pages/order/partRefund?orderId=3')
    await back()
    expect(nav.top?.ctx.route).toBe('pages/order/index')
    expect(history.location).toBe('/pages/order/index')
    await nav.navigateTo('pages/order/partRefund?orderId=4')
    await nav.navigateBack()
    await settle()
    expect(history.location).toBe('/pages/order/index')
    expect(nav.stack).toHaveLength(1)
  })
})
