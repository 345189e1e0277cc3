import { HttpError } from '@/lib/http'

/** A reply that came back but cannot be read: a failed read, like no reply at all. */
export class UnreadableReply extends HttpError {
  constructor(readonly operation: string, readonly at: string) {
    super('服务器返回数据格式错误')
    this.name = 'UnreadableReply'
  }
}
