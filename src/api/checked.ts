import { HttpError } from '@/lib/http'
import type { ApiResult } from '@/types/api'
import { createLogger } from '@/lib/log'
import { ReadError, type Reader } from './read'

const log = createLogger('api')

/** A reply that came back but cannot be read: a failed read, like no reply at all. */
export class UnreadableReply extends HttpError {
  constructor(readonly operation: string, readonly at: string) {
    super('服务器返回数据格式错误')
    this.name = 'UnreadableReply'
  }
}

/**
 * Reads an accepted reply's `data` with `reader`; a refused reply (its `data` may be anything)
 * and the no-result of a 401 pass as they are.
 */
export async function checked<T>(
  operation: string,
  // The reader's record keeps the fields it does not name: the screens' record types still hold.
  reader: Reader<unknown>,
  reply: Promise<ApiResult<unknown> | undefined>,
): Promise<ApiResult<T> | undefined> {
  const res = await reply
  if (!res || !res.success) return res as ApiResult<T> | undefined
  try {
    return { ...res, data: reader(res.data, 'data') as T }
  } catch (e) {
    if (!(e instanceof ReadError)) throw e
    // Once, here: the screens treat it as any other failed read and add no line of their own.
    log.error(`${operation}: reply cannot be read: ${e.message}`)
    throw new UnreadableReply(operation, e.at)
  }
}
