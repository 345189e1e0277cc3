import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage } from '@/platform/fakes'
import type { Order } from '@/types/order'
import { getOrderToPrint, installBluetoothPrint, isPrinterRemembered, printOrderViaBluetooth, setOrderToPrint } from './orderPrint'

const order = { id: 1, platOrderId: 'MT1' } as Order

describe('the Bluetooth print hand-over', () => {
  let storage: ReturnType<typeof fakeStorage>
  beforeEach(() => {
    storage = fakeStorage()
    installPlatform({ storage })
  })

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [{ deviceId: 'AA:BB', name: 'P1' }, true],
  ])('a stored device %j means remembered: %s', (device, remembered) => {
    if (device !== undefined) storage.set('device', device)
    expect(isPrinterRemembered()).toBe(remembered)
  })

  it('keeps the order to print', () => {
    setOrderToPrint(order)
    expect(getOrderToPrint()).toBe(order)
  })

  it('only logs until a flow is installed, then hands the order over; uninstalling puts the stub back', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await printOrderViaBluetooth(order)
    expect(info).toHaveBeenCalledTimes(1)
    const printed: Order[] = []
    const uninstall = installBluetoothPrint(async (o) => void printed.push(o))
    await printOrderViaBluetooth(order)
    expect(printed).toEqual([order])
    uninstall()
    await printOrderViaBluetooth(order)
    expect(printed).toHaveLength(1)
    expect(info).toHaveBeenCalledTimes(2)
  })

  it('a failing flow never rejects into the desk', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const uninstall = installBluetoothPrint(() => { throw new Error('adapter off') })
    await expect(printOrderViaBluetooth(order)).resolves.toBeUndefined()
    uninstall()
    const again = installBluetoothPrint(async () => { throw new Error('write failed') })
    await expect(printOrderViaBluetooth(order)).resolves.toBeUndefined()
    again()
    expect(err).toHaveBeenCalledTimes(2)
  })
})
