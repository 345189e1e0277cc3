import { afterEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from './navigator'
import { routes } from './registry'

const pieces = vi.hoisted(() => ({ load: vi.fn<() => Promise<void>>() }))
vi.mock('./framePieces', () => ({ loadFramePieces: pieces.load }))

afterEach(() => pieces.load.mockReset())

/** Resolves the pieces' load when `release` is called. */
function held() {
  let release!: () => void
  pieces.load.mockReturnValue(new Promise<void>((r) => (release = r)))
  return () => release()
}

describe('the pull-down box and the tab bar', () => {
  it('come before a tab screen or one with a pull-down is put on the stack', async () => {
    // The view is loaded already, so only the pieces can hold the screen back.
    await routes.get('pages/order/index')!.load()
    const release = held()
    const nav = new Navigator()
    const opening = nav.reLaunch('pages/order/index')
    await new Promise((r) => setTimeout(r, 20))
    // The desk's view is in, its tab bar is not: nothing is shown half built.
    expect(nav.stack).toHaveLength(0)
    release()
    await opening
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/order/index'])
  })

  it('are not waited for by a screen that shows neither', async () => {
    held()
    const nav = new Navigator()
    await nav.reLaunch('pages/appLogin')
    await nav.navigateTo('pages/order/partRefund?orderId=1')
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/appLogin', 'pages/order/partRefund'])
    expect(pieces.load).not.toHaveBeenCalled()
  })

  it('failing to load, leave the screen shown without them', async () => {
    pieces.load.mockRejectedValue(new Error('offline'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const nav = new Navigator()
    await nav.reLaunch('pages/manage/index')
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/manage/index'])
    expect(warn).toHaveBeenCalled()
  })
})
