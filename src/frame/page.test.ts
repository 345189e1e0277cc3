import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePush, fakeUi, type FakeUi } from '@/platform/fakes'
import { installNavigator, openFromNotification } from './index'
import { Navigator } from './navigator'
import { pageBound } from './page'

let ui: FakeUi
beforeEach(() => {
  vi.useFakeTimers()
  ui = fakeUi()
  installPlatform({ ui })
})
afterEach(() => vi.useRealTimers())

/** A stack with the desk, a refund screen on it, and the services bound to each. */
async function stack() {
  const nav = new Navigator()
  await nav.reLaunch('pages/order/index')
  await nav.navigateTo('pages/order/refundByWight?orderId=1')
  const [desk, refund] = nav.stack
  return { nav, desk: pageBound(desk.ctx), refund: pageBound(refund.ctx), route: () => nav.top?.ctx.route }
}

describe('services bound to a page', () => {
  it('a popped page shows no toast, dialog or loading indicator', async () => {
    const { nav, refund } = await stack()
    await nav.navigateBack()
    refund.ui.toast('操作成功')
    refund.ui.showLoading('加载中')
    const answer = await refund.ui.modal({ content: '确认删除？' })
    expect([ui.toasts, ui.modals, ui.loadingShown, answer]).toEqual([[], [], [], false])
  })

  it('a loading indicator left up by a popped page goes with it, and its late hide hides nobody else\'s', async () => {
    const { nav, refund } = await stack()
    refund.ui.showLoading('正在下载最新安装包')
    await nav.navigateBack()
    expect(ui.loading).toBeNull()
    ui.showLoading('加载中')
    refund.ui.hideLoading()
    expect(ui.loading).toBe('加载中')
  })

  it('a page below the top may still tell the user, but navigates only from the top', async () => {
    const { nav, desk, refund, route } = await stack()
    await desk.nav.navigateTo('pages/order/partRefund?orderId=2')
    expect(route()).toBe('pages/order/refundByWight')
    desk.ui.toast('您有新的订单')
    expect(ui.toasts.map((t) => t.text)).toEqual(['您有新的订单'])
    await refund.nav.navigateBack()
    expect(route()).toBe('pages/order/index')
    expect(nav.stack).toHaveLength(1)
  })

  it('a popped page goes nowhere, even when its route is shown again', async () => {
    const { nav, refund, route } = await stack()
    await nav.navigateBack()
    await nav.navigateTo('pages/order/refundByWight?orderId=1')
    await refund.nav.navigateBack()
    await refund.nav.reLaunch('pages/appLogin')
    expect(route()).toBe('pages/order/refundByWight')
  })

  it('timers of a page stop when it goes; the others run', async () => {
    const { nav, desk, refund } = await stack()
    const fired: string[] = []
    refund.later(3000, () => fired.push('refund'))
    desk.later(3000, () => fired.push('desk'))
    await nav.navigateBack()
    refund.later(10, () => fired.push('refund after it went'))
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual(['desk'])
  })
})

describe('a tapped notification', () => {
  it.each([
    ['over the update screen only leaves the notification area', ['pages/appLogin', 'pages/order/updateVue?plat=anzhuo'], ['pages/appLogin', 'pages/order/updateVue'], 1],
    ['over any other screen ends on the 消息 tab', ['pages/order/index', 'pages/order/partRefund?orderId=1'], ['pages/conversations'], 0],
  ])('%s', async (_n, [root, top], stack, clears) => {
    const push = fakePush()
    installPlatform({ ui, push })
    const nav = new Navigator()
    installNavigator(nav)
    await nav.reLaunch(root)
    await nav.navigateTo(top)
    await openFromNotification('pages/conversations')
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(stack)
    expect(push.clears).toBe(clears)
  })
})
