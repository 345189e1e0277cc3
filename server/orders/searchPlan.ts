/** How the desk's searches read the orders: their filters, their order and the index each one walks. */

export interface SearchFilter {
  storeId: number
  /** "PROCESSING", "RESERVE", "ALL", or null for no group. */
  statusType: string | null
  status: string | null
  refundStatus: string | null
  plat: string | null
  date: string | null
  platOrderId: string | null
  page: number
  pageSize: number
}

/** The count and page queries of a search, reading `columns` of each order. */
export function searchQueries(f: SearchFilter, columns: string): { count: string; page: string; args: (string | number)[] } {
  const where: string[] = ['o.store_id = ?']
  const args: (string | number)[] = [f.storeId]
  const inProgress = `o.status NOT IN ('CANCELED', 'FINISHED') AND d.delivery_status <> 'ARRIVED'`
  if (f.statusType === 'PROCESSING') where.push(inProgress)
  if (f.statusType === 'RESERVE') where.push(`o.delivery_time > 0 AND ${inProgress}`)
  if (f.status) { where.push('o.status = ?'); args.push(f.status) }
  // Written out for the one value with a partial index: a bound value could not use it.
  if (f.refundStatus === 'PENDING') where.push("o.refund_status = 'PENDING'")
  else if (f.refundStatus) { where.push('o.refund_status = ?'); args.push(f.refundStatus) }
  if (f.plat) { where.push('o.plat = ?'); args.push(f.plat) }
  if (f.platOrderId) { where.push('o.plat_order_id = ?'); args.push(f.platOrderId) }
  if (f.date) {
    where.push(f.statusType === 'RESERVE' ? 'o.delivery_day = ?' : 'o.create_day = ?')
    args.push(f.date)
  }
  const cond = where.join(' AND ')
  const order = f.statusType === 'RESERVE' ? 'o.delivery_time ASC, o.id ASC' : 'o.created_at DESC, o.id DESC'
  // Named, not left to the planner: without table statistics it would walk the whole store.
  const orders = `FROM orders o INDEXED BY ${searchIndex(f)}`
  const from = `${orders} JOIN order_deliveries d ON d.order_id = o.id`
  // Every order has its delivery: a count that asks nothing of it reads the orders' index alone.
  const inGroup = f.statusType === 'PROCESSING' || f.statusType === 'RESERVE'
  return {
    count: `SELECT COUNT(*) AS n ${inGroup ? from : orders} WHERE ${cond}`,
    page: `SELECT ${columns} ${from} WHERE ${cond} ORDER BY ${order} LIMIT ? + 0 OFFSET ? + 0`,
    args,
  }
}

/** The index that narrows a search most: the order number, the day, the orders in progress, pending refunds, the status. */
function searchIndex(f: SearchFilter): string {
  if (f.platOrderId) return 'orders_store_number'
  if (f.date) return f.statusType === 'RESERVE' ? 'orders_store_delivery_day' : 'orders_store_day'
  if (f.statusType === 'RESERVE') return 'orders_open_booked'
  if (f.statusType === 'PROCESSING') return 'orders_open'
  if (f.refundStatus === 'PENDING') return 'orders_refund_pending'
  if (f.status) return 'orders_store_status'
  return 'orders_store_time'
}
