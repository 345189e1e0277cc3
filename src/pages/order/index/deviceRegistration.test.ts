import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountAlerts, reply, storage, useAlertsHarness } from './alerts/testing'
import { api } from './alerts/apiMock'

vi.mock('@/api', async () => ({ AppApi: (await import('./alerts/apiMock')).api, OrderApi: {} }))

useAlertsHarness()

describe('push identifier registration', () => {
  beforeEach(() => vi.useFakeTimers())

  it('registers the push identifier at the first tick after it exists, once', async () => {
    const alerts = mountAlerts('ios')
    api.getImInfo.mockResolvedValue(reply(null))
    alerts.start()
    await vi.advanceTimersByTimeAsync(8000)
    expect(api.setCid).not.toHaveBeenCalled()
    storage.set('cid', 'cid-123')
    await vi.advanceTimersByTimeAsync(3999)
    expect(api.setCid).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.setCid).toHaveBeenCalledWith('cid-123')
    await vi.advanceTimersByTimeAsync(40000)
    expect(api.setCid).toHaveBeenCalledTimes(1)
  })

  it('does not repeat a failed registration', async () => {
    api.setCid.mockRejectedValue(new Error('offline'))
    api.getImInfo.mockResolvedValue(reply(null))
    storage.set('cid', 'cid-1')
    const alerts = mountAlerts('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.setCid).toHaveBeenCalledTimes(1)
  })
})
