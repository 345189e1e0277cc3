/** The listener sets every Bluetooth adapter keeps: found devices, connection state, values. */
import type { BleConnectionEvent, BleDevice, BlePort, BleValueEvent } from './types'

export class Listeners<E> {
  private readonly set = new Set<(e: E) => void>()

  /** Adds a listener; returns its removal. */
  readonly add = (listener: (e: E) => void): (() => void) => {
    this.set.add(listener)
    return () => void this.set.delete(listener)
  }

  /** Calls every listener; one that removes itself or adds another meanwhile does not change this round. */
  emit(e: E): void {
    for (const l of [...this.set]) l(e)
  }

  get size(): number {
    return this.set.size
  }
}

export function bleEvents() {
  const found = new Listeners<BleDevice[]>()
  const connection = new Listeners<BleConnectionEvent>()
  const values = new Listeners<BleValueEvent>()
  const port: Pick<BlePort, 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'> = {
    onDeviceFound: found.add,
    onConnectionStateChange: connection.add,
    onValueChange: values.add,
  }
  return { found, connection, values, port }
}
