import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { SaleTimeRecord } from '@/types/goods'
import { REFUSED, createSaleTime } from './useSaleTime'
import { ok } from '@/api/testing'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

function screen(record: SaleTimeRecord | null = {}) {
  const bodies: [number, string][] = []
  const s = createSaleTime({
    api: { saleTime: async () => ok(record), setSaleTime: async (id, body) => (bodies.push([id, body]), ok(true)) },
  })
  return { s, bodies }
}

describe('sale time', () => {
  it('opens a stored record as custom with its days and the first day\'s periods', async () => {
    const { s } = screen({ monday: '', tuesday: '08:00-12:00', friday: '09:00-10:00', wednesday: '', thursday: '', saturday: '', sunday: '' })
    await s.start({ id: '42', foodName: '青菜' })
    expect([s.id.value, s.foodName.value, s.timeType.value, s.days.value]).toEqual([42, '青菜', '2', ['tuesday', 'friday']])
    expect(s.periods.value).toEqual([{ start: '08:00', end: '12:00' }])
  })

  it.each([
    ['lost', async () => { throw new Error('HTTP 500') }],
    ['refused', async () => ({ success: false, errMsg: '', data: null })],
  ])('a %s record is no "时间不限": the read failed and 保存设置 sends nothing over the stored periods', async (_n, saleTime) => {
    const bodies: string[] = []
    const s = createSaleTime({
      api: { saleTime: saleTime as never, setSaleTime: async (_id: number, body: string) => (bodies.push(body), ok(true)) },
    })
    await s.start({ id: '7' })
    expect([s.read.status.value, s.read.ready.value]).toEqual(['failed', false])
    await s.save()
    expect([bodies, ui.loadingShown]).toEqual([[], []])
  })

  it('时间不限 sends one space whatever the hidden sections hold', async () => {
    const { s, bodies } = screen()
    await s.start({ id: '7' })
    s.timeType.value = '2'
    s.setDays(['monday'])
    s.timeType.value = '1'
    await s.save()
    expect(bodies).toEqual([[7, ' ']])
    expect(ui.toasts.at(-1)?.text).toBe('修改成功')
  })

  it.each<[string, { start: string; end: string }[]]>([
    ['two periods that touch', [{ start: '08:00', end: '12:00' }, { start: '12:00', end: '18:00' }]],
    ['an unchanged added period', [{ start: '08:00', end: '12:00' }, { start: '00:01', end: '23:59' }]],
    ['one period running past midnight', [{ start: '22:00', end: '02:00' }]],
    ['one period ending as it starts', [{ start: '09:00', end: '09:00' }]],
  ])('%s is refused with the toast and nothing is sent', async (_n, periods) => {
    const { s, bodies } = screen()
    await s.start({ id: '7' })
    s.timeType.value = '2'
    s.setDays(['monday'])
    s.periods.value = periods
    await s.save()
    expect(bodies).toEqual([])
    expect(ui.toasts.at(-1)).toEqual({ text: REFUSED, options: { duration: 500 } })
    expect(ui.loading).toBeNull()
  })

  it('no weekday chosen says so and sends nothing', async () => {
    const { s, bodies } = screen()
    await s.start({ id: '7' })
    s.timeType.value = '2'
    await s.save()
    expect(bodies).toEqual([])
    expect(ui.toasts.at(-1)?.text).toBe('请至少选择一个时间')
  })

  it('a valid set is sorted on screen and sent as all seven days', async () => {
    const { s, bodies } = screen()
    await s.start({ id: '7' })
    s.timeType.value = '2'
    s.setDays(['friday', 'monday'])
    s.periods.value = [{ start: '14:00', end: '18:00' }]
    s.addPeriod()
    s.pick(1, 'start')
    s.confirmPick('08', '00')
    s.pick(1, 'end')
    s.confirmPick('12', '0')
    await s.save()
    expect(s.periods.value.map((p) => p.start)).toEqual(['08:00', '14:00'])
    expect(JSON.parse(bodies[0][1])).toStrictEqual({
      monday: '08:00-12:00,14:00-18:00', tuesday: '', wednesday: '', thursday: '', friday: '08:00-12:00,14:00-18:00', saturday: '', sunday: '',
    })
    expect(ui.toasts.at(-1)?.text).toBe('修改成功')
  })

  it('a tapped row ticks or unticks its day; the list keeps weekday order', () => {
    const { s } = screen()
    s.toggleDay('friday')
    s.toggleDay('monday')
    expect(s.days.value).toEqual(['monday', 'friday'])
    s.toggleDay('friday')
    expect(s.days.value).toEqual(['monday'])
  })

  it('holds one to five periods', async () => {
    const { s } = screen()
    for (let i = 0; i < 7; i++) s.addPeriod()
    expect(s.periods.value).toHaveLength(5)
    for (let i = 0; i < 7; i++) s.removePeriod(0)
    expect(s.periods.value).toHaveLength(1)
  })
})
