import { afterAll } from 'vitest'

// Vant's safe-area height (NavBar, Tabbar with placeholders) re-measures on timers up to 300 ms
// after mount; a DOM test file that ends sooner would see them fire after its window is gone.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})
