/** The body of every merchant server reply. */
export interface ApiResult<T = unknown> {
  success: boolean
  errMsg: string
  data: T
}

/** The `data` of a paged list. */
export interface PageResult<T> {
  results: T[]
  total: number
  hasNext: boolean
}

export interface PageQuery {
  page: number
  pageSize: number
}
