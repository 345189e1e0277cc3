import type { ConversationChangeFrame } from '@protocol/im'
import type { Conversation, ConversationList } from './types'

const sameConversation = (c: Conversation, change: ConversationChangeFrame) =>
  c.type === change.type && (change.type === 'group' ? c.groupId === change.groupId : c.userId === change.userId)

/**
 * The list after the service's news about one of its conversations: that entry replaced,
 * added or dropped, the display order kept (pinned first, then newest last message first).
 */
export function applyConversationChange(list: ConversationList, change: ConversationChangeFrame): ConversationList {
  const conversations = list.conversations.filter((c) => !sameConversation(c, change))
  // Read as the list reply is: the service's records are the port's conversations.
  if (change.conversation) conversations.push(change.conversation as unknown as Conversation)
  conversations.sort((a, b) => Number(b.top) - Number(a.top) || b.lastMessage.timestamp - a.lastMessage.timestamp)
  return { conversations, unreadTotal: change.unreadTotal }
}
