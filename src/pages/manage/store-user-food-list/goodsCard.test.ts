import { describe, expect, it } from 'vitest'
import type { StoreUserFood } from '@/types/goods'
import { goodsCard, tabLabels } from './goodsCard'

const good = (over: Partial<StoreUserFood> = {}): StoreUserFood => ({
  id: 7, food: { id: 1002, name: '西红柿', picture: 'http://pic/1002.svg' }, quotePrice: 5.5, alterQuotePrice: null,
  quoteStatus: 'VERIFY_SUCCESS', quoteStatusTitle: '审核通过', warningPrice: null, sale: true, foodUnit: '份', ...over,
})

describe('goods card', () => {
  it.each<[string, Partial<StoreUserFood>, string | null]>([
    ['a refused price with the price asked', { quoteStatus: 'VERIFY_FAIL', alterQuotePrice: 6.8 }, '未通过：¥6.8'],
    ['a refused price whose asked price is gone', { quoteStatus: 'VERIFY_FAIL', alterQuotePrice: null }, null],
    ['a waiting price', { quoteStatus: 'WAIT_VERIFY', alterQuotePrice: 6.8 }, null],
    ['an accepted price', { quoteStatus: 'VERIFY_SUCCESS', alterQuotePrice: 6.8 }, null],
  ])('%s → refused line %j', (_n, over, line) => expect(goodsCard(good(over)).refusedLine).toBe(line))

  it.each<[string, Partial<StoreUserFood>, string, string | null]>([
    ['a price in force', {}, '报价: ¥5.5元/份', null],
    ['no quote price reads 0', { quotePrice: undefined }, '报价: ¥0元/份', null],
    ['a waiting new price', { quoteStatus: 'WAIT_VERIFY', alterQuotePrice: 6.25 }, '报价: ¥5.5元/份', '待审: ¥6.25元/份'],
    ['waiting without a new price reads 0', { quoteStatus: 'WAIT_VERIFY', alterQuotePrice: null }, '报价: ¥5.5元/份', '待审: ¥0元/份'],
    ['an accepted price hides the old new price', { quoteStatus: 'VERIFY_SUCCESS', alterQuotePrice: 9 }, '报价: ¥5.5元/份', null],
    ['a refused price shows no waiting line', { quoteStatus: 'VERIFY_FAIL', alterQuotePrice: 9 }, '报价: ¥5.5元/份', null],
  ])('%s', (_n, over, priceLine, pendingLine) => {
    const c = goodsCard(good(over))
    expect([c.priceLine, c.pendingLine]).toEqual([priceLine, pendingLine])
  })

  it.each([
    ['VERIFY_SUCCESS', 'success'],
    ['VERIFY_FAIL', 'danger'],
    ['WAIT_VERIFY', 'warning'],
    [null, 'plain'],
  ])('status %s gives a %s badge', (quoteStatus, tone) => expect(goodsCard(good({ quoteStatus })).badgeTone).toBe(tone))

  it.each<[string, Partial<StoreUserFood>, boolean]>([
    ['above the warning price', { quotePrice: 8, warningPrice: 6 }, true],
    ['equal to the warning price', { quotePrice: 6, warningPrice: 6 }, false],
    ['below it', { quotePrice: 5, warningPrice: 6 }, false],
    ['a warning price of 0', { quotePrice: 8, warningPrice: 0 }, false],
    ['no warning price', { quotePrice: 8, warningPrice: undefined }, false],
    ['no quote price', { quotePrice: undefined, warningPrice: 6 }, false],
  ])('%s → warning %s', (_n, over, warning) => expect(goodsCard(good(over)).warning).toBe(warning))

  it('off sale veils the picture and offers 上架', () => {
    expect(goodsCard(good({ sale: false }))).toMatchObject({ veiled: true, saleButton: '上架' })
    expect(goodsCard(good({ sale: true }))).toMatchObject({ veiled: false, saleButton: '下架' })
  })

  it('tab labels carry their counts once known', () => {
    expect(tabLabels(null)).toEqual(['全部', '已上架', '已下架'])
    expect(tabLabels([12, 9, 3])).toEqual(['全部(12)', '已上架(9)', '已下架(3)'])
  })
})
