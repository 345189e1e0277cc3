import { reactive } from 'vue'

/** Badges of the four tabs, by index; '' shows none. */
export const tabBadges = reactive<string[]>(['', '', '', ''])

/** A known unread total: above 0 shows as its decimal text (no cap), 0 removes the badge. */
export function applyUnreadTotal(total: number): void {
  tabBadges[2] = total > 0 ? String(total) : ''
}

export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = text
}

export function removeTabBarBadge(index: number): void {
  tabBadges[index] = ''
}
