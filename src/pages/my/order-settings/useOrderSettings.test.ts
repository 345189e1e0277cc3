import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { DEFAULT_SETTINGS, parseSettings, readSettings } from '@/order/deskSettings'
import { NO_USER_TEXT, useOrderSettings } from './useOrderSettings'

let ui: FakeUi
let storage: ReturnType<typeof fakeStorage>

beforeEach(() => {
  ui = fakeUi()
  storage = fakeStorage({ currentUser: { id: 42, nickname: '梧桐店', avatar: '' } })
  installPlatform({ ui, storage })
})

describe('the settings screen', () => {
  it('shows every setting off for a store user who changed nothing', () => {
    const s = useOrderSettings()
    expect(s.settings.value).toEqual({
      repeatSeconds: 0, speak: false, autoAccept: false, copies: 1,
      bookedReminder: false, prepMinutes: 30, bookedPrint: false, haptics: false,
    })
    expect([s.repeatLabel.value, s.copiesLabel.value]).toEqual(['关闭', '1份'])
  })

  it('keeps each change for this store user only, and a reopened screen shows it', async () => {
    storage.set('deskSettings.7', { ...DEFAULT_SETTINGS, copies: 3 })
    const s = useOrderSettings()
    ui.sheetAnswers.push(1, 1)
    await s.chooseRepeat()
    await s.chooseCopies()
    s.setSpeak(true)
    s.setAutoAccept(true)
    ui.sheetAnswers.push(2)
    await s.choosePrep()
    s.setBookedReminder(true)
    s.setBookedPrint(true)
    s.setHaptics(true)
    expect(ui.sheets).toEqual([['关闭', '每15秒', '每30秒'], ['1份', '2份', '3份'], ['提前15分钟', '提前30分钟', '提前60分钟']])
    const again = useOrderSettings()
    expect(again.settings.value).toEqual({
      repeatSeconds: 15, speak: true, autoAccept: true, copies: 2, bookedReminder: true, prepMinutes: 60, bookedPrint: true, haptics: true,
    })
    expect([again.repeatLabel.value, again.copiesLabel.value]).toEqual(['每15秒', '2份'])
    expect(storage.get('deskSettings.7')).toEqual({ ...DEFAULT_SETTINGS, copies: 3 })
  })

  it('a dismissed choice changes nothing', async () => {
    const s = useOrderSettings()
    ui.sheetAnswers.push(2)
    await s.chooseRepeat()
    ui.sheetAnswers.push(null)
    await s.chooseRepeat()
    expect(s.settings.value.repeatSeconds).toBe(30)
  })

  it('without a known store user it says the change was not kept', () => {
    storage.remove('currentUser')
    const s = useOrderSettings()
    s.setAutoAccept(true)
    expect(s.settings.value.autoAccept).toBe(false)
    expect(ui.toasts.map((t) => t.text)).toEqual([NO_USER_TEXT])
    expect([...storage.data.keys()].filter((k) => k.startsWith('deskSettings'))).toEqual([])
  })
})

describe('a stored record', () => {
  it.each([
    ['nothing', undefined, DEFAULT_SETTINGS],
    ['a text', 'on', DEFAULT_SETTINGS],
    ['a list', [15, true], DEFAULT_SETTINGS],
    ['values outside the choices', { repeatSeconds: 5, copies: 4, speak: 'true', autoAccept: 1, prepMinutes: 45, haptics: 'on' },
      DEFAULT_SETTINGS],
    ['a partial record', { copies: 2 }, { ...DEFAULT_SETTINGS, copies: 2 }],
    ['a record of before the booked reminders', { repeatSeconds: 30, speak: true, autoAccept: true, copies: 3 },
      { repeatSeconds: 30, speak: true, autoAccept: true, copies: 3,
        bookedReminder: false, prepMinutes: 30, bookedPrint: false, haptics: false }],
  ])('%s reads as its valid fields, the rest off', (_, raw, expected) => {
    expect(parseSettings(raw)).toEqual(expected)
  })

  it('storage that cannot be read gives the defaults rather than a crash', () => {
    installPlatform({ storage: { get: () => { throw new Error('broken') } } as never })
    expect(readSettings()).toEqual(DEFAULT_SETTINGS)
  })
})
