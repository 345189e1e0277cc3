import { afterAll } from 'vitest'
import { shareRouteValidators } from './e2e/routeValidators'
import { platform } from '@/platform'

// Files that share a worker's modules share its one set of adapters too: each file starts with
// none installed, as in a registry of its own, so no file reads what another left (a stored
// user, reminders already given).
for (const port of Object.keys(platform)) delete (platform as unknown as Record<string, unknown>)[port]

// Vant's safe-area height (NavBar, Tabbar with placeholders) re-measures on timers up to 300 ms
// after mount; a DOM test file that ends sooner would see them fire after its window is gone.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})

// The sandbox tests build hundreds of sandboxes: their route validators are compiled once.
shareRouteValidators()
