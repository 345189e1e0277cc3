/** The order desk wired to its page: the list, the card actions and the live alerts. */
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, usePageServices } from '@/frame'
import { prepareGbkTable } from '@/components/bt-printer/utils/gbk'
import { useOrderActions } from '@/order/useOrderActions'
import { createOrderDesk } from './useOrderDesk'
import { useOrderAlerts } from './useOrderAlerts'

export function useDeskScreen() {
  const services = usePageServices()
  const desk = createOrderDesk({
    scrollToTop: (ms) => services.pageScrollTo(0, ms),
    stopPullDownRefresh: services.stopPullDownRefresh,
  })
  const actions = useOrderActions(desk.orderList)
  const alerts = useOrderAlerts({ desk, acceptOrder: actions.acceptOrder })

  onLoad(() => {
    void desk.start()
    alerts.start()
    prepareGbkTable()
  })
  onShow(() => {
    alerts.noteWaiting()
    void alerts.checkNotifications()
  })
  onHide(() => alerts.leave())
  onPullDownRefresh(() => void desk.pullDown())
  onReachBottom(() => void desk.reachBottom())

  return { desk, actions, alerts }
}
