import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage } from '@/platform/fakes'
import type { Order } from '@/types/order'
import { createDeskPrinting, isPrinterRemembered, type DeskPrinting } from './orderPrint'

const order = { id: 1, platOrderId: 'MT1' } as Order

describe('the Bluetooth print hand-over', () => {
  let storage: ReturnType<typeof fakeStorage>
  let printing: DeskPrinting
  beforeEach(() => {
    printing = createDeskPrinting()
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
    printing.setOrderToPrint(order)
    expect(printing.getOrderToPrint()).toBe(order)
  })

  it('only logs until a flow is installed, then hands the order over; uninstalling puts the stub back', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await printing.printOrderViaBluetooth(order)
    expect(info).toHaveBeenCalledTimes(1)
    const printed: Order[] = []
    const uninstall = printing.attach(async (o: Order) => void printed.push(o))
    await printing.printOrderViaBluetooth(order)
    expect(printed).toEqual([order])
    uninstall()
    await printing.printOrderViaBluetooth(order)
    expect(printed).toHaveLength(1)
    expect(info).toHaveBeenCalledTimes(2)
  })

  it('a failing flow never rejects into the desk', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const uninstall = printing.attach(() => { throw new Error('adapter off') })
    await expect(printing.printOrderViaBluetooth(order)).resolves.toBeUndefined()
    uninstall()
    const again = printing.attach(async () => { throw new Error('write failed') })
    await expect(printing.printOrderViaBluetooth(order)).resolves.toBeUndefined()
    again()
    expect(err).toHaveBeenCalledTimes(2)
  })
})
