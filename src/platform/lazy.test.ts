import { describe, expect, it, vi } from 'vitest'
import { fakeIm } from './im/fake'
import { lazyIm } from './im/lazy'
import { lazyBle } from './ble/lazy'
import { fakeBle } from './ble/fake'
import { ConnectionStatus, ImEvent, type ConversationList } from './im/types'
import { BLE_ERROR } from './ble/types'

const me = { id: 'store_user_1', data: { name: '梧桐店', avatar: '' } }
const list: ConversationList = { conversations: [], unreadTotal: 3 }

describe('an IM client fetched on first use', () => {
  it('fetches nothing for listeners, status or a disconnect; early listeners hear once it arrives', async () => {
    const real = fakeIm()
    const load = vi.fn(async () => real)
    const im = lazyIm(load)
    const heard: number[] = []
    const removedEarly: number[] = []
    im.on(ImEvent.CONVERSATIONS_UPDATED, (l) => heard.push(l.unreadTotal))
    const off = im.on(ImEvent.CONVERSATIONS_UPDATED, (l) => removedEarly.push(l.unreadTotal))
    off()
    let taps = 0
    im.onNotificationClick(() => taps++)
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
    expect(await im.disconnect()).toEqual({ ok: true, data: undefined })
    expect(load).not.toHaveBeenCalled()

    expect((await im.connect(me)).ok).toBe(true)
    await im.latestConversations()
    expect(load).toHaveBeenCalledTimes(1)
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED)
    real.emit(ImEvent.CONVERSATIONS_UPDATED, list)
    real.tapNotification()
    expect(heard).toEqual([3])
    expect(removedEarly).toEqual([])
    expect(taps).toBe(1)
  })

  it('removes a listener through off, before and after the module arrived', async () => {
    const real = fakeIm()
    const im = lazyIm(async () => real)
    const heard: string[] = []
    const early = (l: ConversationList) => heard.push(`early ${l.unreadTotal}`)
    const late = (l: ConversationList) => heard.push(`late ${l.unreadTotal}`)
    im.on(ImEvent.CONVERSATIONS_UPDATED, early)
    im.off(ImEvent.CONVERSATIONS_UPDATED, early)
    await im.connect(me)
    im.on(ImEvent.CONVERSATIONS_UPDATED, late)
    real.emit(ImEvent.CONVERSATIONS_UPDATED, list)
    im.off(ImEvent.CONVERSATIONS_UPDATED, late)
    real.emit(ImEvent.CONVERSATIONS_UPDATED, list)
    expect(heard).toEqual(['late 3'])
  })

  it('answers with a failure, not a rejection, when the module does not arrive, and asks again next time', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce(fakeIm())
    const im = lazyIm(load)
    expect(await im.connect(me)).toMatchObject({ ok: false, code: 500 })
    expect((await im.connect(me)).ok).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('a Bluetooth central fetched on first use', () => {
  it('knows its discovery mode at once and turns a module that does not arrive into a Bluetooth error', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce(fakeBle())
    const ble = lazyBle(load, 'chooser')
    expect(ble.discovery).toBe('chooser')
    ble.onConnectionStateChange(() => {})
    expect(load).not.toHaveBeenCalled()
    await expect(ble.openAdapter()).rejects.toMatchObject({ errCode: BLE_ERROR.systemError })
    await expect(ble.openAdapter()).resolves.toBeUndefined()
  })
})
