/**
 * What the app installs in the HTTP client at start, apart from the client itself, so that
 * installing them does not bring the client along.
 */
let onUnauthorized: () => void = () => {}

/** What a 401/403 does besides removing the token: the session ends and sign-in is shown. */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler
}

export const unauthorized = (): void => onUnauthorized()

/** Asked when a request starts; what it returns says, when the reply comes, whether its screen is still there. */
export type ReplyAudience = () => () => boolean

let audience: ReplyAudience = () => () => true

/** A refused reply's toast is for the screen that asked: the app installs how to tell (the page stack). */
export function setReplyAudience(next: ReplyAudience): void {
  audience = next
}

export const replyAudience = (): ReturnType<ReplyAudience> => audience()
