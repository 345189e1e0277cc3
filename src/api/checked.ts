import type { ApiResult } from '@/types/api'
import { createLogger } from '@/lib/log'
import type { Reader } from './read'
import { lazyModule } from '@/platform/lazy'
import { UnreadableReply } from './unreadable'

const log = createLogger('api')

type Shapes = typeof import('./replies')

// The shapes of every reply are their own chunk, fetched beside the first request: the sign-in
// screen carries none of them.
const loadShapes: () => Promise<Shapes> = lazyModule(() => import('./replies')).get

export { UnreadableReply } from './unreadable'

/**
 * Reads an accepted reply's `data` with the reader `pick` chooses; a refused reply (its `data`
 * may be anything) and the no-result of a 401 pass as they are.
 */
export async function checked<T>(
  operation: string,
  // The reader's record keeps the fields it does not name: the screens' record types still hold.
  pick: (shapes: Shapes) => Reader<unknown>,
  reply: Promise<ApiResult<unknown> | undefined>,
): Promise<ApiResult<T> | undefined> {
  const reading = loadShapes()
  reading.catch(() => {})
  const res = await reply
  if (!res || !res.success) return res as ApiResult<T> | undefined
  const r = await reading
  const read = r.readData(pick(r), res.data)
  if (read.ok) return { ...res, data: read.value as T }
  // Once, here: the screens treat it as any other failed read and add no line of their own.
  log.error(`${operation}: reply cannot be read: ${read.at}: ${read.why}`)
  throw new UnreadableReply(operation, read.at)
}
