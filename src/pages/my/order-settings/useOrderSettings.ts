/**
 * 接单与打印设置: the store user's desk settings, saved on the phone at every change. The desk
 * reads them at every alert, so a change counts from the next one.
 */
import { computed, ref } from 'vue'
import { useScreenServices } from '@/frame'
import { PREP_CHOICES } from '@/order/bookedReminders'
import {
  COPIES_CHOICES, REPEAT_CHOICES, readSettings, saveSettings, settingsUserId, type DeskSettings,
} from '@/order/deskSettings'

export const PRINT_HISTORY_ROUTE = 'pages/my/print-history'
export const NO_USER_TEXT = '未获取到账号信息，设置未保存'

export const repeatText = (s: number) => (s === 0 ? '关闭' : `每${s}秒`)
export const copiesText = (n: number) => `${n}份`
export const prepText = (m: number) => `提前${m}分钟`

export function useOrderSettings() {
  const { ui, nav } = useScreenServices()
  const userId = settingsUserId()
  const settings = ref<DeskSettings>(readSettings(userId))

  const repeatLabel = computed(() => repeatText(settings.value.repeatSeconds))
  const copiesLabel = computed(() => copiesText(settings.value.copies))
  const prepLabel = computed(() => prepText(settings.value.prepMinutes))

  /** Applies and stores one change; without a known store user nothing is kept. */
  function change(patch: Partial<DeskSettings>): void {
    if (userId === null) {
      ui.toast(NO_USER_TEXT)
      settings.value = readSettings(null)
      return
    }
    const next = { ...settings.value, ...patch }
    saveSettings(userId, next)
    settings.value = readSettings(userId)
  }

  async function chooseRepeat(): Promise<void> {
    const i = await ui.actionSheet(REPEAT_CHOICES.map(repeatText))
    if (i !== null && REPEAT_CHOICES[i] !== undefined) change({ repeatSeconds: REPEAT_CHOICES[i] })
  }

  async function chooseCopies(): Promise<void> {
    const i = await ui.actionSheet(COPIES_CHOICES.map(copiesText))
    if (i !== null && COPIES_CHOICES[i] !== undefined) change({ copies: COPIES_CHOICES[i] })
  }

  async function choosePrep(): Promise<void> {
    const i = await ui.actionSheet(PREP_CHOICES.map(prepText))
    if (i !== null && PREP_CHOICES[i] !== undefined) change({ prepMinutes: PREP_CHOICES[i] })
  }

  const setSpeak = (on: boolean) => change({ speak: on })
  const setBookedReminder = (on: boolean) => change({ bookedReminder: on })
  const setBookedPrint = (on: boolean) => change({ bookedPrint: on })
  const setHaptics = (on: boolean) => change({ haptics: on })
  const setAutoAccept = (on: boolean) => change({ autoAccept: on })
  const openPrintHistory = () => void nav.navigateTo(PRINT_HISTORY_ROUTE)

  return {
    settings, repeatLabel, copiesLabel, prepLabel, chooseRepeat, chooseCopies, choosePrep,
    setSpeak, setAutoAccept, setBookedReminder, setBookedPrint, setHaptics, openPrintHistory,
  }
}
