import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createUnsupportedKeepAlive } from '@/platform/web/keepAlive'
import { NEW_ORDER, USER, im, keepAlive, media, mountAlerts, push, settle, signedIn, ui, useAlertsHarness } from './alerts/testing'
import { NOTIFY_TEXT } from './useOrderAlerts'

vi.mock('@/api', async () => ({ AppApi: (await import('./alerts/apiMock')).api, OrderApi: {} }))

useAlertsHarness()

describe('the notification check on every show', () => {
  it.each([
    ['android', 'denied', 'notifications'],
    ['android', 'prompt', 'notifications'],
    ['android', 'granted', null],
    ['ios', 'denied', 'app'],
    ['ios', 'prompt', 'app'],
    ['ios', 'granted', null],
  ] as const)('%s with permission %s: "去开启" opens the settings page %s', async (family, state, page) => {
    push.state = state
    const alerts = mountAlerts(family)
    const done = alerts.checkNotifications()
    await settle()
    expect(keepAlive.notices).toEqual(family === 'android' ? [{ title: 'Verdano商家版', content: '正在运行中' }] : [])
    if (!page) {
      await done
      expect(ui.modals).toEqual([])
      return
    }
    expect(ui.modals).toEqual([{ title: '提示', content: NOTIFY_TEXT, showCancel: true, confirmText: '去开启', cancelText: '忽略' }])
    await ui.answer(0, true)
    await done
    expect(media.settings).toEqual([page])
  })

  it('asks again on every show while notifications stay disabled; 忽略 opens nothing', async () => {
    push.state = 'denied'
    const alerts = mountAlerts('ios')
    for (let i = 0; i < 3; i++) {
      const done = alerts.checkNotifications()
      await settle()
      await ui.answer(i, false)
      await done
    }
    expect(ui.modals.map((m) => m.content)).toEqual([NOTIFY_TEXT, NOTIFY_TEXT, NOTIFY_TEXT])
    expect(media.settings).toEqual([])
  })

  it('where keep-alive is unavailable or settings cannot open, the check still ends quietly', async () => {
    installPlatform({ keepAlive: createUnsupportedKeepAlive() })
    media.openSettings = () => Promise.reject(new Error('system settings are unavailable on web'))
    push.state = 'denied'
    const alerts = mountAlerts('android')
    const done = alerts.checkNotifications()
    await settle()
    await ui.answer(0, true)
    await expect(done).resolves.toBeUndefined()
  })

  it('does not cover an unconfirmed alert dialog', async () => {
    const a = await signedIn('ios')
    push.state = 'denied'
    im.publish(USER.id, NEW_ORDER)
    await a.checkNotifications()
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
    await ui.answer(0, true)
    const done = a.checkNotifications()
    await settle()
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER, NOTIFY_TEXT])
    await ui.answer(1, false)
    await done
  })
})
