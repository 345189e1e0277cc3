import { shallowRef } from 'vue'
import { onLoad, usePageServices } from '@/frame'
import { membersTitle, parseMembers, type GroupMember } from './members'

/** Loads the members from the query and titles the screen with their number. */
export function createMembers(setTitle: (title: string) => void) {
  const members = shallowRef<GroupMember[]>([])
  function load(query: Record<string, string | undefined>) {
    members.value = parseMembers(query.members)
    setTitle(membersTitle(members.value.length))
  }
  return { members, load }
}

export function useMembers() {
  const page = usePageServices()
  const screen = createMembers(page.setNavigationBarTitle)
  onLoad((query) => screen.load(query))
  return screen
}
