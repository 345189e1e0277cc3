import { describe, expect, it, vi } from 'vitest'
import { laterSession } from './laterSession'
import type { SessionActions } from './useLogin'

function store(): SessionActions & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    login: async (phone, code) => void calls.push(`login ${phone} ${code}`),
    sms: async (phone) => {
      calls.push(`sms ${phone}`)
      return { success: true, errMsg: '', data: { cooldown: 60, errMsg: '' } }
    },
    checkLogin: async () => calls.push('checkLogin'),
  }
}

describe('session actions whose store comes after the first screen', () => {
  it('waits for the store, fetches it once, and hands each action its arguments', async () => {
    const real = store()
    let arrive = () => {}
    const load = vi.fn(() => new Promise<SessionActions>((resolve) => {
      arrive = () => resolve(real)
    }))
    const session = laterSession(load)
    const checked = session.checkLogin()
    const sent = session.sms('13800000000')
    expect(real.calls).toEqual([])
    arrive()
    await checked
    expect((await sent)?.data?.cooldown).toBe(60)
    await session.login('13800000000', '123456')
    expect(real.calls).toEqual(['checkLogin', 'sms 13800000000', 'login 13800000000 123456'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails an action whose store cannot be fetched, and fetches it again for the next', async () => {
    const real = store()
    const load = vi.fn<() => Promise<SessionActions>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const session = laterSession(load)
    await expect(session.sms('13800000000')).rejects.toThrow('offline')
    await session.sms('13800000000')
    expect(real.calls).toEqual(['sms 13800000000'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
