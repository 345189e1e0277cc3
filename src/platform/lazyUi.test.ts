import { describe, expect, it } from 'vitest'
import { fakeUi, type FakeUi } from './fakes'
import { lazyUi } from './lazyUi'
import type { UiPort } from './types'

/** A load that the test lets arrive (or fail) when it wants, counting the fetches. */
function gate() {
  const g = {
    fetches: 0,
    arrive: (_ui: UiPort) => {},
    fail: (_e: Error) => {},
    load: () => {
      g.fetches++
      return new Promise<UiPort>((resolve, reject) => {
        g.arrive = resolve
        g.fail = reject
      })
    },
  }
  return g
}

const settle = () => new Promise((r) => setTimeout(r, 0))

/** The real port's calls as one log, in the order they reached it. */
function logged(real: FakeUi): { ui: FakeUi; log: string[] } {
  const log: string[] = []
  const ui: FakeUi = {
    ...real,
    toast: (text, o) => {
      log.push(`toast ${text}`)
      real.toast(text, o)
    },
    showLoading: (text) => {
      log.push(`show ${text}`)
      real.showLoading(text)
    },
    hideLoading: () => {
      log.push('hide')
      real.hideLoading()
    },
    modal: (o) => {
      log.push(`modal ${o.content}`)
      return real.modal(o)
    },
  }
  return { ui, log }
}

describe('toasts and dialogs fetched after the first screen', () => {
  it('does what was asked before they arrived in the order asked, and answers the dialog', async () => {
    const g = gate()
    const ui = lazyUi(g.load)
    ui.showLoading('登录中')
    ui.toast('手机号输入错误', { duration: 1000 })
    ui.hideLoading()
    const answer = ui.modal({ title: '温馨提示', content: '验证码错误', showCancel: false })
    expect(g.fetches).toBe(1)

    const real = fakeUi()
    real.modalAnswers.push(true)
    const { ui: port, log } = logged(real)
    g.arrive(port)
    expect(await answer).toBe(true)
    expect(log).toEqual(['show 登录中', 'toast 手机号输入错误', 'hide', 'modal 验证码错误'])
    expect(real.toasts[0].options).toEqual({ duration: 1000 })
    expect(real.loading).toBeNull()
  })

  it('goes straight to them once they are here, in the same turn', async () => {
    const g = gate()
    const ui = lazyUi(g.load)
    const loaded = ui.load()
    const real = fakeUi()
    g.arrive(real)
    await loaded
    ui.toast('接单成功')
    ui.showLoading('打印中,请稍等')
    expect(real.toasts.map((t) => t.text)).toEqual(['接单成功'])
    expect(real.loading).toBe('打印中,请稍等')
    expect(g.fetches).toBe(1)
  })

  it('never shows an indicator stopped before they arrived, and lowers one stopped after', async () => {
    const g = gate()
    const ui = lazyUi(g.load)
    const early = ui.indicator('加载中')
    const late = ui.indicator('打印中')
    early()
    const real = fakeUi()
    g.arrive(real)
    await settle()
    expect(real.loadingShown).toEqual(['打印中'])
    expect(real.loading).toBe('打印中')
    late()
    expect(real.loading).toBeNull()
  })

  it('gives up what waited when they cannot be fetched, and fetches again on the next call', async () => {
    const g = gate()
    const ui = lazyUi(g.load)
    ui.toast('lost')
    const dialog = ui.modal({ title: '', content: 'x' })
    const sheet = ui.actionSheet(['云打印机', '蓝牙打印机打印'])
    g.fail(new Error('offline'))
    expect(await dialog).toBe(false)
    expect(await sheet).toBeNull()

    ui.toast('手机号输入错误')
    expect(g.fetches).toBe(2)
    const real = fakeUi()
    g.arrive(real)
    await settle()
    expect(real.toasts.map((t) => t.text)).toEqual(['手机号输入错误'])
  })
})
