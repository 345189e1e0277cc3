/** The reply envelope of every merchant API operation. */
export interface ApiResult<T = unknown> {
  success: boolean
  errMsg: string
  data: T
}

export function ok<T>(data: T): ApiResult<T> {
  return { success: true, errMsg: '', data }
}

export function fail<T = null>(errMsg: string, data: T = null as T): ApiResult<T> {
  return { success: false, errMsg, data }
}
