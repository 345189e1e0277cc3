/** The order desk wired to its page: the list, the card actions and the live alerts. */
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, usePageServices } from '@/frame'
import { prepareGbkTable } from '@/components/bt-printer/utils/gbk'
import { useOrderActions } from '@/order/useOrderActions'
import { createOrderDesk } from './useOrderDesk'
import { useOrderAlerts } from './useOrderAlerts'
import { useDeskHaptics } from './useDeskHaptics'
import { useDeskReminders } from './useDeskReminders'

export function useDeskScreen() {
  const services = usePageServices()
  const desk = createOrderDesk({
    scrollToTop: (ms) => services.pageScrollTo(0, ms),
    stopPullDownRefresh: services.stopPullDownRefresh,
  })
  const haptics = useDeskHaptics(desk.refundCount)
  const reminders = useDeskReminders(desk.orderList)
  // An accepted booked order is one to remind of: plan again.
  const actions = useOrderActions(desk.orderList, { onAccepted: () => { haptics.accepted(); void reminders.load() } })
  const alerts = useOrderAlerts({ desk, acceptOrder: actions.acceptOrder })
  haptics.follow(alerts.unReadMsg)

  // The first page is asked for as the desk's logic runs, not once its view has been drawn: the
  // reply is on its way while the cards, tabs and bars render.
  void desk.start()
  onLoad(() => {
    alerts.start()
    prepareGbkTable()
  })
  onShow(() => {
    void reminders.load()
    alerts.showing()
    void alerts.checkNotifications()
  })
  onHide(() => alerts.leave())
  onPullDownRefresh(() => void desk.pullDown())
  onReachBottom(() => void desk.reachBottom())

  return { desk, actions, alerts }
}
