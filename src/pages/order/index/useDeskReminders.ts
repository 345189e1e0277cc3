/**
 * The desk's booked-order reminders: planned again whenever the desk has loaded orders and
 * whenever it is shown; a reminder is a dialog only while the desk is the screen on top.
 */
import { watch, type Ref } from 'vue'
import { useScreenServices } from '@/frame'
import { createBookedReminders, type BookedRemindersDeps } from '@/order/useBookedReminders'
import { useDeskPrinting } from '@/order/orderPrint'
import type { Order } from '@/types/order'

export function useDeskReminders(orderList: Ref<Order[]>, deps: BookedRemindersDeps = {}) {
  const page = useScreenServices()
  const printing = useDeskPrinting()
  const reminders = createBookedReminders({
    print: (order, copies) => printing.printOrderViaBluetooth(order, copies, 'booked'),
    shown: page.onTop,
    modal: (content) => page.ui.modal({ title: '提示', content, showCancel: false }),
    ...deps,
  })
  // Every load of the desk replaces or extends its list.
  watch(orderList, () => void reminders.load())
  return reminders
}
