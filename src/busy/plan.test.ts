import { describe, expect, it } from 'vitest'
import { endedText, observe, parsePlan, pausedText, shopsToReopen, type BusyPlan, type ShopState } from './plan'

const at = (h: number, m: number) => new Date(2026, 4, 16, h, m).getTime()
const plan = (...states: ShopState[]): BusyPlan => ({
  v: 1, startedAt: at(11, 0), endsAt: at(11, 30), ended: false,
  shops: states.map((state, i) => ({ id: i + 1, plat: 'P', title: `店${i + 1}`, state })),
})
const listed = (...open: (boolean | null)[]) =>
  open.map((lineOpen, i) => (lineOpen === null ? { id: i + 1, opening: false, lineOpen: false } : { id: i + 1, opening: true, lineOpen }))

describe('parsePlan', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['a text', 'busy', 'corrupt'],
    ['a list', [], 'corrupt'],
    ['another version', { ...plan('closed'), v: 2 }, 'corrupt'],
    ['a time that is not a number', { ...plan('closed'), endsAt: '11:30' }, 'corrupt'],
    ['an unknown shop state', { ...plan('closed'), shops: [{ id: 1, plat: 'P', title: 't', state: 'open' }] }, 'corrupt'],
    ['a shop without id', { ...plan('closed'), shops: [{ id: '', plat: 'P', title: 't', state: 'closed' }] }, 'corrupt'],
  ])('%s', (_name, raw, expected) => {
    expect(parsePlan(raw)).toBe(expected)
  })

  it('reads back what was stored, until resumed included', () => {
    const p = { ...plan('closed', 'byHand'), endsAt: null }
    expect(parsePlan(JSON.parse(JSON.stringify(p)))).toEqual(p)
  })
})

describe('observe and shopsToReopen', () => {
  it.each<[string, ShopState, boolean | null, ShopState, boolean]>([
    // name, state before, seen open (null: out of use), state after, reopened at the end
    ['closed by the pause, still resting', 'closed', false, 'closed', true],
    ['closed by the pause, seen open', 'closed', true, 'byHand', false],
    ['closed by the pause, taken out of use', 'closed', null, 'byHand', false],
    ['its close under way, seen open', 'closing', true, 'closing', false],
    ['failed to close, seen closed by hand', 'closeFailed', false, 'byHand', false],
    ['failed to close, still open', 'closeFailed', true, 'closeFailed', false],
    ['failed to reopen, seen open', 'reopenFailed', true, 'reopened', false],
    ['failed to reopen, still resting', 'reopenFailed', false, 'reopenFailed', true],
    ['taken over by hand, resting', 'byHand', false, 'byHand', false],
  ])('%s', (_name, before, seenOpen, after, reopens) => {
    const list = listed(seenOpen)
    const next = observe(plan(before), list)
    expect(next.shops[0].state).toBe(after)
    expect(shopsToReopen(next, list).length).toBe(reopens ? 1 : 0)
  })
})

describe('texts', () => {
  it('names the end time, or none until resumed', () => {
    expect(pausedText(plan('closed'))).toBe('已暂停营业，11:30 恢复')
    expect(pausedText({ ...plan('closed'), endsAt: null })).toBe('已暂停营业，直到手动恢复')
  })

  it('says which shops reopened, and when the end was missed', () => {
    const p = plan('closed', 'closed')
    expect(endedText(p.shops, null)).toBe('暂停已结束，已恢复营业：店1、店2')
    expect(endedText([], { endsAt: at(9, 5) })).toBe('暂停已于 09:05 结束，应用当时未运行，没有需要恢复的门店')
  })
})
