// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_MIN_MS, closeToast, createVantUi } from './ui'

// Vant's style sheets are for the browser build only.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('./actionSheet', () => ({ openActionSheet: async () => null }))

const shown = (cls: string) => [...document.getElementsByClassName(cls)].filter((e) => (e as HTMLElement).style.display !== 'none')
const texts = (cls: string) => shown(cls).map((e) => e.textContent?.trim())
const frames = (ms: number) => new Promise((r) => setTimeout(r, ms))

afterEach(async () => {
  await frames(100)
  closeToast(true)
  await frames(100)
})

describe('the web ui port', () => {
  it('shows the result toast only once the loading indicator has left the page', async () => {
    const ui = createVantUi()
    ui.showLoading('打印中,请稍等')
    await frames(20)
    expect(texts('app-loading')).toEqual(['打印中,请稍等'])

    // Whenever the page changes, note whether a toast shows while a loading indicator is still there.
    const together: boolean[] = []
    const watch = new MutationObserver(() => {
      if (shown('app-toast').length) together.push(document.getElementsByClassName('app-loading').length > 0)
    })
    watch.observe(document.body, { childList: true, subtree: true, attributes: true })
    ui.hideLoading()
    ui.toast('打印完成', { icon: 'none', duration: 2000 })
    await frames(100)
    watch.disconnect()
    expect(together.length).toBeGreaterThan(0)
    expect(together).not.toContain(true)
    expect(document.getElementsByClassName('app-loading')).toHaveLength(0)
    expect(texts('app-toast')).toEqual(['打印完成'])
  })

  it('keeps a message over a loading indicator that stays, and hiding the one leaves the other', async () => {
    const ui = createVantUi()
    ui.showLoading('')
    ui.toast('订单不存在')
    await frames(20)
    expect(texts('app-toast')).toEqual(['订单不存在'])
    ui.hideLoading()
    await frames(50)
    expect(texts('app-toast')).toEqual(['订单不存在'])
  })

  it('lets a message still waiting give way to a loading indicator shown after it', async () => {
    const ui = createVantUi()
    ui.showLoading('打印中,请稍等')
    await frames(20)
    ui.hideLoading()
    ui.toast('打印完成')
    ui.showLoading('打印中,请稍等')
    await frames(100)
    expect(shown('app-toast')).toHaveLength(0)
    expect(texts('app-loading')).toEqual(['打印中,请稍等'])
  })

  it("keeps each operation's indicator its own: an acceptance ending over a print shows its toast, then the print's", async () => {
    const ui = createVantUi()
    const seen: string[] = []
    const watch = new MutationObserver(() => {
      for (const t of texts('app-toast')) if (t && seen[seen.length - 1] !== t) seen.push(t)
    })
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    const accepting = ui.indicator('')
    const printing = ui.indicator('打印中,请稍等')
    await frames(20)
    accepting()
    ui.toast('接单成功', { icon: 'success' })
    await frames(50)
    expect(texts('app-loading')).toEqual(['打印中,请稍等'])
    printing()
    ui.toast('打印完成')
    await frames(1200)
    watch.disconnect()
    expect(seen).toEqual(['接单成功', '打印完成'])
    expect(shown('app-loading')).toHaveLength(0)
  })

  it('shows the text of the newest indicator still up, and the shared one hides only itself', async () => {
    const ui = createVantUi()
    const first = ui.indicator('请求中')
    ui.showLoading('加载中')
    await frames(20)
    expect(texts('app-loading')).toEqual(['加载中'])
    ui.hideLoading()
    await frames(20)
    expect(texts('app-loading')).toEqual(['请求中'])
    first()
    first()
    await frames(100)
    expect(shown('app-loading')).toHaveLength(0)
  })

  it('gives a message its time before the next replaces it, and shows both in order', async () => {
    const ui = createVantUi()
    const seen: [string, number][] = []
    const started = Date.now()
    const watch = new MutationObserver(() => {
      for (const t of texts('app-toast')) if (t && seen.at(-1)?.[0] !== t) seen.push([t, Date.now() - started])
    })
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    ui.toast('接单成功', { icon: 'success' })
    ui.toast('打印完成')
    await frames(MESSAGE_MIN_MS + 300)
    watch.disconnect()
    expect(seen.map(([t]) => t)).toEqual(['接单成功', '打印完成'])
    expect(seen[1][1] - seen[0][1]).toBeGreaterThanOrEqual(MESSAGE_MIN_MS - 50)
  })

  it('shows dialogs one at a time: the second waits for the answer to the first, and each gets its own', async () => {
    const ui = createVantUi()
    const message = () => [...document.querySelectorAll('.van-dialog:not(.app-dialog--hidden) .van-dialog__message')].map((e) => e.textContent)
    const click = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.van-dialog:not(.app-dialog--hidden) button')].find((b) => b.textContent === name)!.click()
    const ask = ui.modal({ title: '提示', content: '开启通知权限后才能收到提示消息哦。', confirmText: '去开启', cancelText: '忽略' })
    const alert = ui.modal({ title: '提示', content: '您有新的美团订单，请及时处理', showCancel: false })
    await frames(20)
    expect(message()).toEqual(['开启通知权限后才能收到提示消息哦。'])
    click('忽略')
    await expect(ask).resolves.toBe(false)
    await frames(20)
    expect(message()).toEqual(['您有新的美团订单，请及时处理'])
    click('确定')
    await expect(alert).resolves.toBe(true)
    await frames(20)
    expect(message()).toEqual([])
  })
})
