import { describe, expect, it } from 'vitest'
import { routes, TAB_ROUTES, ENTRY_ROUTE } from '@/frame/registry'
import { installScreens, screens } from './screens'

describe('screens', () => {
  it('installs a view for registered routes only, the entry screen and every tab root among them', () => {
    const placeholders = new Map([...routes].map(([r, d]) => [r, d.load]))
    installScreens()
    for (const route of Object.keys(screens)) {
      expect(routes.has(route)).toBe(true)
      expect(routes.get(route)!.load).not.toBe(placeholders.get(route))
    }
    for (const route of [ENTRY_ROUTE, ...TAB_ROUTES]) expect(Object.keys(screens)).toContain(route)
  })
})
