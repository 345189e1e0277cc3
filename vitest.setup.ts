import { afterAll } from 'vitest'
import { shareRouteValidators } from './e2e/routeValidators'

// Vant's safe-area height (NavBar, Tabbar with placeholders) re-measures on timers up to 300 ms
// after mount; a DOM test file that ends sooner would see them fire after its window is gone.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})

// The sandbox tests build hundreds of sandboxes: their route validators are compiled once.
shareRouteValidators()
