/**
 * Process-wide objects created once at start. The IM client (with its unread-total badge and
 * notification-tap wiring) and the keep-alive handle are added here by their modules.
 */
export const startupTasks: (() => void)[] = []

export function onStartup(task: () => void): void {
  startupTasks.push(task)
}
