import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  NEW_ORDER, NEW_ORDER_2, REFUND, SOUND, USER, accepted, choose, desk, desktop, im, media, push, searches, signedIn, settle, speech,
  storage, ui,  useAlertsHarness,
} from './alerts/testing'
import type { OrderAlerts } from './useOrderAlerts'
import { DEFAULT_SETTINGS, settingsKey } from '@/order/deskSettings'

vi.mock('@/api', async () => ({ AppApi: (await import('./alerts/apiMock')).api, OrderApi: {} }))

useAlertsHarness()

describe('the alert dialog', () => {
  it('confirming clears the count, stops the sound and reloads the desk on 处理中 / 进行中', async () => {
    const a = await signedIn('android')
    await desk.chooseTop(2)
    searches.length = 0
    im.publish(USER.id, NEW_ORDER)
    im.publish(USER.id, NEW_ORDER_2)
    // The second alert restarted the one player: only it is still sounding.
    expect(media.stopped).toHaveLength(media.played.length - 1)
    await ui.answer(0, true)
    expect(a.unReadMsg.value).toBe(0)
    expect(media.stopped).toHaveLength(media.played.length)
    expect(desk.topCurrent.value).toBe(0)
    expect(desk.processCurrent.value).toBe(0)
    expect(searches).toEqual([{ page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING' }])
    // Counting starts again: the next alert has its own dialog.
    im.publish(USER.id, NEW_ORDER_2)
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER, NEW_ORDER_2])
  })

  it('asks for the dialog before it starts the sound, and neither waits on the other', async () => {
    await signedIn('android')
    const order: string[] = []
    const modal = ui.modal
    ui.modal = (o) => { order.push(`dialog ${o.content}`); return modal(o) }
    const play = media.playAudio
    media.playAudio = (url) => { order.push('sound'); return play(url) }
    im.publish(USER.id, NEW_ORDER)
    // Unanswered, the dialog holds nothing back: the second alert sounds at once, with no dialog of its own.
    im.publish(USER.id, NEW_ORDER_2)
    expect(order).toEqual([`dialog ${NEW_ORDER}`, 'sound', 'sound'])
  })

  it('on iOS confirming stops no sound but reloads', async () => {
    await signedIn('ios')
    im.publish(USER.id, NEW_ORDER)
    await ui.answer(0, true)
    expect(media.played).toEqual([])
    expect(media.stopped).toEqual([])
    expect(searches.at(-1)).toMatchObject({ page: 1, statusType: 'PROCESSING' })
  })
})

describe('with the desk settings', () => {
  describe('repeat', () => {
    beforeEach(() => vi.useFakeTimers())

    it('all settings off: after minutes unanswered one sound, nothing spoken, no notice, nothing accepted', async () => {
      choose({})
      await desktop()
      searches.length = 0
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(400_000)
      expect(media.played).toEqual([SOUND])
      expect(speech.spoken).toEqual([])
      expect(push.notices).toEqual([])
      // Only the watch asked the server: no order was looked up for acceptance.
      expect(searches.filter((p) => p.plat)).toEqual([])
      expect(accepted).toEqual([])
    })

    it.each([
      [15, 5],
      [30, 3],
    ] as const)('every %i s the sound plays again while the dialog waits: %i sounds in the first minute', async (seconds, sounds) => {
      choose({ repeatSeconds: seconds })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
      expect(media.played).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(60_000 - seconds * 1000 + 1)
      expect(media.played).toEqual(Array(sounds).fill(SOUND))
      // Each repeat restarts the one player: only the last sound still plays.
      expect(media.stopped).toHaveLength(sounds - 1)
    })

    it.each(['android', 'ios'] as const)('on %s a notice is raised once, after 3 minutes unanswered', async (family) => {
      choose({ repeatSeconds: 30 })
      await desktop(family)
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(179_999)
      expect(push.notices).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(push.notices).toEqual([{ id: expect.any(Number), title: 'Verdano商家版', body: NEW_ORDER, channel: '2023051601' }])
      await vi.advanceTimersByTimeAsync(600_000)
      expect(push.notices).toHaveLength(1)
      // iOS never sounds, repeated or not.
      expect(media.played.length > 0).toBe(family === 'android')
    })

    it('a second alert while the dialog waits does not start a second repeat', async () => {
      choose({ repeatSeconds: 15 })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(5000)
      im.publish(USER.id, NEW_ORDER_2)
      await vi.advanceTimersByTimeAsync(25_000)
      // Two alerts, then one repeat at 15 s and one at 30 s.
      expect(media.played).toHaveLength(4)
    })

    it.each([
      ['the dialog is answered', async (a: OrderAlerts) => { await ui.answer(0, true); return a }],
      ['the desk is left', async (a: OrderAlerts) => { a.leave(); return a }],
      ['the session ends (the desk stops)', async (a: OrderAlerts) => { await a.stop(); return a }],
    ])('stops the moment %s: no more sound, speech cut off, no notice later', async (_, end) => {
      choose({ repeatSeconds: 15, speak: true })
      const a = await desktop()
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(media.played).toHaveLength(2)
      await end(a)
      expect(media.stopped).toHaveLength(media.played.length)
      expect(speech.stops).toBe(1)
      await vi.advanceTimersByTimeAsync(400_000)
      expect(media.played).toHaveLength(2)
      expect(push.notices).toEqual([])
    })

    it('the session end through the teardown stops the repeat', async () => {
      choose({ repeatSeconds: 15 })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      const { endSession } = await import('@/session/teardown')
      await endSession().catch(() => {})
      await vi.advanceTimersByTimeAsync(60_000)
      expect(media.played).toHaveLength(1)
    })

    it('after an answer, the next alert repeats again on its own', async () => {
      choose({ repeatSeconds: 15 })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await ui.answer(0, true)
      im.publish(USER.id, NEW_ORDER_2)
      await vi.advanceTimersByTimeAsync(15_000)
      expect(media.played).toHaveLength(3)
    })
  })

  describe('speech', () => {
    it.each([
      ['a new order is spoken as received', 'android', [NEW_ORDER], [NEW_ORDER]],
      ['a refund request too', 'android', [REFUND], [REFUND]],
      ['every announcement, also those behind the open dialog, in order', 'android', [NEW_ORDER, REFUND, NEW_ORDER_2], [NEW_ORDER, REFUND, NEW_ORDER_2]],
      ['print requests never', 'android', ['蓝牙MT20230516001', '蓝牙MT9申请退款'], []],
      ['on iOS as well, where nothing sounds', 'ios', [NEW_ORDER], [NEW_ORDER]],
    ] as const)('%s', async (_, family, messages, spoken) => {
      choose({ speak: true })
      await desktop(family)
      for (const m of messages) im.publish(USER.id, m)
      await settle()
      expect(speech.spoken).toEqual(spoken.map((text) => ({ text, lang: 'zh-CN' })))
    })

    it('nothing is spoken with the setting off, or for another store user of the phone', async () => {
      storage.set(settingsKey('store_user_2'), { ...DEFAULT_SETTINGS, speak: true })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await settle()
      expect(speech.spoken).toEqual([])
    })

    it('speech that is unavailable leaves the alert as it was', async () => {
      choose({ speak: true })
      speech.speak = () => Promise.reject(new Error('speech is unavailable in this browser'))
      const a = await desktop()
      im.publish(USER.id, NEW_ORDER)
      await settle()
      expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
      expect(a.unReadMsg.value).toBe(1)
    })
  })
})
