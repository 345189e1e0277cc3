import { describe, expect, it, vi } from 'vitest'
import { Navigator, type PageEntry, type UrlSync } from './navigator'
import { buildUrl, parseUrl } from './url'
import { topPageAudience } from './index'
import { holdScreens, registerScreen, routes } from './registry'

/** A navigator whose "view" mounts pages at once and records every hook call. */
function setup() {
  const log: string[] = []
  const urls: string[] = []
  const sync: UrlSync = {
    push: (u) => void urls.push('push ' + u),
    replace: (u) => void urls.push('replace ' + u),
    back: (n) => void urls.push('back ' + n),
  }
  const nav = new Navigator(sync)
  const seen = new Set<number>()
  const name = (e: PageEntry) => e.ctx.route.replace('pages/', '')
  async function step(p: Promise<void>) {
    await p
    for (const e of nav.mounted) {
      if (seen.has(e.ctx.key)) continue
      seen.add(e.ctx.key)
      const h = e.ctx.hooks
      h.load.push((q) => log.push(`load ${name(e)} ${JSON.stringify(q)}`))
      h.show.push(() => log.push(`show ${name(e)}`))
      h.hide.push(() => log.push(`hide ${name(e)}`))
      h.unload.push(() => log.push(`unload ${name(e)}`))
      nav.activated(e)
    }
  }
  const stack = () => nav.stack.map(name)
  const drain = () => log.splice(0)
  return { nav, step, stack, drain, urls }
}

describe('page stack', () => {
  it('opens pages on top, keeps those below mounted, and destroys popped ones', async () => {
    const { nav, step, stack, drain } = setup()
    await step(nav.reLaunch('pages/order/index'))
    await step(nav.navigateTo('pages/order/partRefund?orderId=7'))
    expect(stack()).toEqual(['order/index', 'order/partRefund'])
    expect(drain()).toEqual(['load order/index {}', 'show order/index', 'hide order/index', 'load order/partRefund {"orderId":"7"}', 'show order/partRefund'])
    const below = nav.stack[0]
    expect(nav.mounted).toContain(below)
    expect(nav.isVisible(below)).toBe(false)

    await step(nav.navigateBack())
    expect(stack()).toEqual(['order/index'])
    expect(drain()).toEqual(['hide order/partRefund', 'unload order/partRefund', 'show order/index'])
    expect(nav.mounted.map((e) => e.ctx.route)).toEqual(['pages/order/index'])
  })

  it('never pops the bottom page', async () => {
    const { nav, step, stack, drain } = setup()
    await step(nav.reLaunch('pages/appLogin'))
    drain()
    await step(nav.navigateBack(3))
    expect(stack()).toEqual(['appLogin'])
    expect(drain()).toEqual([])
  })

  it('keeps tab roots alive across tab switches and closes the pages above them', async () => {
    const { nav, step, stack, drain } = setup()
    await step(nav.reLaunch('pages/order/index'))
    await step(nav.navigateTo('pages/order/zyRefundWeight?orderId=1'))
    await step(nav.switchTab('pages/manage/index'))
    expect(stack()).toEqual(['manage/index'])
    expect(drain()).toEqual([
      'load order/index {}', 'show order/index', 'hide order/index', 'load order/zyRefundWeight {"orderId":"1"}', 'show order/zyRefundWeight',
      'hide order/zyRefundWeight', 'unload order/zyRefundWeight', 'load manage/index {}', 'show manage/index',
    ])
    const desk = nav.tabs.get('pages/order/index')!
    await step(nav.switchTab('pages/order/index'))
    expect(nav.tabs.get('pages/order/index')).toBe(desk)
    // Shown again, not loaded again.
    expect(drain()).toEqual(['hide manage/index', 'show order/index'])
  })

  it('relaunch destroys every page, tab roots included', async () => {
    const { nav, step, stack, drain } = setup()
    await step(nav.reLaunch('pages/order/index'))
    await step(nav.switchTab('pages/conversations'))
    drain()
    await step(nav.reLaunch('pages/appLogin'))
    expect(stack()).toEqual(['appLogin'])
    expect(nav.tabs.size).toBe(0)
    expect(drain()).toEqual(['hide conversations', 'unload conversations', 'unload order/index', 'load appLogin {}', 'show appLogin'])
  })

  it('redirect replaces the top page', async () => {
    const { nav, step, stack, urls } = setup()
    await step(nav.reLaunch('pages/appLogin'))
    await step(nav.navigateTo('pages/order/updateVue?plat=ios'))
    await step(nav.redirectTo('pages/my/printer'))
    expect(stack()).toEqual(['appLogin', 'my/printer'])
    expect(urls).toEqual(['replace pages/appLogin', 'push pages/order/updateVue?plat=ios', 'replace pages/my/printer'])
  })

  it('the system back closes the top page, but not a page without a back button', async () => {
    const { nav, step, stack, urls } = setup()
    await step(nav.reLaunch('pages/appLogin'))
    await step(nav.navigateTo('pages/order/updateVue?plat=anzhuo'))
    expect(nav.handleSystemBack(true)).toBe(false)
    expect(stack()).toEqual(['appLogin', 'order/updateVue'])
    // The browser already went back: its address is put forward again.
    expect(urls.at(-1)).toBe('push pages/order/updateVue?plat=anzhuo')
    await step(nav.redirectTo('pages/order/partRefund?orderId=2'))
    expect(nav.handleSystemBack(false)).toBe(true)
    expect(stack()).toEqual(['appLogin'])
  })

  it('an unknown route opens nothing', async () => {
    const { nav, step, stack } = setup()
    await step(nav.reLaunch('pages/appLogin'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await step(nav.navigateTo('pages/nowhere'))
    expect(stack()).toEqual(['appLogin'])
    expect(errors).toHaveBeenCalledTimes(1)
  })
})

describe('the audience of a reply', () => {
  it('is the page on top when the request starts: gone once that page is popped, there while it lives below others', async () => {
    const { nav, step } = setup()
    await step(nav.reLaunch('pages/order/index'))
    const forDesk = topPageAudience(nav)
    await step(nav.navigateTo('pages/order/partRefund?orderId=7'))
    const forRefund = topPageAudience(nav)
    expect([forDesk(), forRefund()]).toEqual([true, true])
    await step(nav.navigateBack())
    await step(nav.navigateTo('pages/privateChat?fid=c1'))
    expect([forDesk(), forRefund()]).toEqual([true, false])
  })
})

describe('route query', () => {
  it.each([
    [{ orderId: 7 }, 'pages/x?orderId=7'],
    [{ nickname: '张三&李四#1', id: 'a b' }, 'pages/x?nickname=%E5%BC%A0%E4%B8%89%26%E6%9D%8E%E5%9B%9B%231&id=a%20b'],
    [{ a: undefined, b: null }, 'pages/x'],
  ])('values are percent-encoded and read back whole: %j', (query, url) => {
    expect(buildUrl('pages/x', query)).toBe(url)
    const parsed = parseUrl('/' + url)
    expect(parsed.route).toBe('pages/x')
    expect(parsed.query).toEqual(Object.fromEntries(Object.entries(query).filter(([, v]) => v != null).map(([k, v]) => [k, String(v)])))
  })

  it('tolerates a malformed escape', () => {
    expect(parseUrl('pages/x?a=%E4&b=1').query).toEqual({ a: '%E4', b: '1' })
  })
})

describe('screens held for what the app fetches after its first screen', () => {
  it('opens the first screen at once and the others once it is there, asking again after a failure', async () => {
    let fail = true
    const ready = vi.fn(async () => {
      if (fail) throw new Error('offline')
    })
    const release = holdScreens(ready, 'pages/appLogin')
    try {
      const { nav, step, stack } = setup()
      await step(nav.reLaunch('pages/appLogin'))
      expect(stack()).toEqual(['appLogin'])
      expect(ready).not.toHaveBeenCalled()

      await step(nav.navigateTo('pages/order/updateVue?plat=ios'))
      expect(stack()).toEqual(['appLogin'])
      fail = false
      await step(nav.navigateTo('pages/order/updateVue?plat=ios'))
      expect(stack()).toEqual(['appLogin', 'order/updateVue'])
      expect(ready).toHaveBeenCalledTimes(2)
    } finally {
      release()
    }
  })

  it('takes the view installed while the screen waited', async () => {
    const def = routes.get('pages/order/updateVue')!
    const placeholder = def.load
    const view = { default: { name: 'UpdateView', render: () => null } }
    const release = holdScreens(async () => {
      registerScreen('pages/order/updateVue', async () => view)
    }, 'pages/appLogin')
    try {
      const { nav, step } = setup()
      await step(nav.reLaunch('pages/order/updateVue?plat=ios'))
      expect(nav.top?.component).toBe(view.default)
    } finally {
      release()
      def.load = placeholder
    }
  })
})
