export { currentUser, readCurrentUser, storeCurrentUser, makeCurrent, clearCurrentUser, chatId, CURRENT_USER_KEY, type CurrentUser } from './currentUser'
export { signInToChat, connectChat, ensureChatSession, endChatSession, disconnectChat, needsConnection, fetchImToken, type EnsureChatHooks } from './session'
export { wireImClient, startIm, CONVERSATIONS_ROUTE } from './client'
