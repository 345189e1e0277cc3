import { describe, expect, it } from 'vitest'
import { mapPluginError } from './errors'

class DomError extends Error {
  constructor(name: string, message: string) {
    super(message)
    this.name = name
  }
}

describe('mapPluginError', () => {
  it.each([
    [new Error('Bluetooth LE not initialized.'), 10000],
    [new Error('Bluetooth not enabled.'), 10001],
    [new Error('BLE permission denied'), 10001],
    [new Error('No Bluetooth radio available.'), 10001],
    [new Error('BLE unsupported'), 10009],
    [new Error('Web Bluetooth API not available in this browser.'), 10009],
    [new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.'), 10002],
    [new DomError('NotFoundError', 'User cancelled the requestDevice() chooser.'), 10002],
    [new Error('Connection timeout'), 10003],
    [new Error('Failed to connect.'), 10003],
    [new Error('Connection failed with GATT_ERROR.'), 10003],
    [new Error('No gatt server available.'), 10003],
    [new Error('Service not found.'), 10004],
    [new DomError('NotFoundError', 'No Services matching UUID 0000ff00-0000-1000-8000-00805f9b34fb found in Device.'), 10004],
    [new Error('Characteristic not found.'), 10005],
    [new Error('Not connected to device.'), 10006],
    [new DomError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'), 10006],
    [new DomError('NotSupportedError', 'GATT operation not permitted.'), 10007],
    [new Error('Writing characteristic failed with status code 133.'), 10008],
    [new Error('Write timeout.'), 10008],
    ['something odd', 10008],
  ])('%s → %i', (err, code) => {
    expect(mapPluginError(err).errCode).toBe(code)
  })

  it('keeps the platform wording and passes mapped errors through', () => {
    expect(mapPluginError(new Error('Service not found.'))).toEqual({ errCode: 10004, errMsg: 'Service not found.' })
    const mapped = { errCode: 10006 as const, errMsg: 'x' }
    expect(mapPluginError(mapped)).toBe(mapped)
  })
})
