import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { fakeKeepAlive, fakeMedia, fakePush, fakeStorage, fakeSystem, fakeUi } from '@/platform/fakes'
import { fakeIm, type FakeIm } from '@/platform/im/fake'
import { clock, NOT_IN_BROWSER, readinessRows, type ReadinessFacts } from './readiness'
import { createReadiness } from './useReadiness'

const facts = (over: Partial<ReadinessFacts> = {}): ReadinessFacts => ({
  native: false, android: false, notifications: 'granted', line: { status: 'connected', since: new Date(2023, 4, 16, 9, 30, 5).getTime() },
  lastAlertAt: null, printer: 'ok', ...over,
})
const row = (f: ReadinessFacts, key: string) => readinessRows(f).find((r) => r.key === key)!

describe('the rows of 接单检查', () => {
  it('lists every thing to hold, in order, with the sound test last', () => {
    expect(readinessRows(facts()).map((r) => r.title)).toEqual(['通知权限', '电池优化', '后台保活通知', '实时提醒', '打印机', '提醒音'])
    expect(row(facts(), 'sound').fix).toEqual({ text: '试听提醒音', action: 'testSound' })
  })

  it.each([
    ['in a browser the Android rows say they do not apply', facts(), 'battery', NOT_IN_BROWSER, null, undefined],
    ['on an iPhone they are only for Android', facts({ native: true }), 'keepAlive', '仅安卓手机需要', null, undefined],
    ['on Android an app not exempt from battery optimisation has its fix', facts({ native: true, android: true, batteryExempt: false, keepAlive: true }), 'battery', '可能被系统省电清理', false, 'exemptBattery'],
    ['a keep-alive notice that could not be shown', facts({ native: true, android: true, batteryExempt: true, keepAlive: false }), 'keepAlive', '未显示', false, 'startKeepAlive'],
    ['notifications refused on a phone open its settings', facts({ native: true, notifications: 'denied' }), 'notifications', '未允许', false, 'openNotifications'],
    ['notifications not yet asked in a browser are asked for', facts({ notifications: 'prompt' }), 'notifications', '未允许', false, 'askNotifications'],
    ['a printer out of paper', facts({ printer: 'paperOut' }), 'printer', '已连接，打印机缺纸', false, undefined],
    ['no printer remembered leads to the printer screen', facts({ printer: 'none' }), 'printer', '未连接打印机', false, 'connectPrinter'],
  ] as const)('%s', (_, f, key, state, ok, action) => {
    const r = row(f, key)
    expect([r.state, r.ok, r.fix?.action]).toEqual([state, ok, action])
  })

  it('the live line: connected since, and the last alert received; down since, with a reconnect', () => {
    const last = new Date(2023, 4, 16, 10, 0, 0).getTime()
    expect(row(facts({ lastAlertAt: last }), 'line')).toMatchObject({ state: '已连接（05-16 09:30:05起），最近提醒 05-16 10:00:00', ok: true })
    const down = row(facts({ line: { status: 'down', since: last } }), 'line')
    expect([down.state, down.ok, down.fix?.text]).toEqual(['已断开（05-16 10:00:00起），正在重连，最近提醒 暂无', false, '立即重连'])
    expect(clock(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('01-02 03:04:05')
  })
})

describe('the check', () => {
  let media: ReturnType<typeof fakeMedia>
  let im: FakeIm
  let push: ReturnType<typeof fakePush>
  beforeEach(() => {
    media = fakeMedia()
    im = fakeIm()
    push = fakePush()
    const system = fakeSystem({ isNative: false })
    installPlatform({ ui: fakeUi(), media, im, push, storage: fakeStorage(), system, keepAlive: fakeKeepAlive() })
  })

  it('finds out each row, follows the line while open, and its fixes do what they say', async () => {
    const scope = effectScope()
    const r = scope.run(() => createReadiness({ printer: async () => 'coverOpen' }))!
    push.state = 'denied'
    await r.check()
    expect(r.rows.value.map((x) => [x.key, x.state])).toEqual([
      ['notifications', '未允许'],
      ['battery', NOT_IN_BROWSER],
      ['keepAlive', NOT_IN_BROWSER],
      ['line', '未连接，请打开订单页，最近提醒 暂无'],
      ['printer', '已连接，纸仓盖打开'],
      ['sound', '点击试听，确认手机音量'],
    ])
    im.drop()
    expect(r.rows.value.find((x) => x.key === 'line')!.ok).toBe(false)
    await r.fix('reconnect')
    expect(im.reconnectNows).toBe(1)
    await r.fix('testSound')
    expect(media.played).toEqual([config.assetBase + '/vdn_app/MP3/order.mp3'])
    scope.stop()
  })
})
