import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import { summaryOf } from '@/pages/manage/index/summary'
import type { IndexReply, PeriodFigures } from '@/types/business'
import { daySummaryText } from './daySummary'

const C = '\x1b\x61\x01'
const L = '\x1b\x61\x30'
const N = '\x1d\x21\x00'
const B = '\x1d\x21\x11'
const W = '\x1d\x21\x10'
const DASHES = W + '-'.repeat(16)
const PRINTED = new Date(2026, 4, 16, 21, 5).getTime()

/** One day of the demo store as the overview and the statistics answer for it. */
const index = {
  wallet: { money: 0, storeUser: { name: 'Verdano鲜菜·梧桐店' } },
  bizData: { total: 186.35, cansun: 2.5, validOrderNum: 9 },
  startDate: '2026-05-16', endDate: '2026-05-16',
} as unknown as IndexReply
const figures = {
  total: 186.35, cansun: 2.5, validOrderNum: 9,
  meituanTotal: 98.2, meituanValidOrderNum: 5, eleTotal: 45.15, eleValidOrderNum: 2,
  mrlwTotal: 0, mrlwValidOrderNum: 0, jddjTotal: 43, jddjValidOrderNum: 2, zyTotal: 0, zyValidOrderNum: 0,
} as unknown as PeriodFigures

describe('the day\'s summary on paper', () => {
  it('lays out the day of the demo store in 16-cell lines', () => {
    const text = daySummaryText(summaryOf(index, figures, PRINTED))
    expect(text.split('\n')).toEqual([
      ' '.repeat(16),
      C + B + '今日汇总',
      C + N + 'Verdano鲜菜·梧桐店',
      C + N + '2026-05-16',
      L + N + '打印时间：05-16 21:05',
      DASHES,
      W + '营业额   ￥186.4',
      W + '有效订单     9单',
      W + '餐损       ￥2.5',
      W + '退款          —',
      DASHES,
      W + '美团         5单',
      W + ' 营业额   ￥98.2',
      W + ' 餐损         —',
      W + ' 退款         —',
      DASHES,
      W + '饿了么       2单',
      W + ' 营业额   ￥45.2',
      W + ' 餐损         —',
      W + ' 退款         —',
      DASHES,
      W + 'Marlowe      0单',
      W + ' 营业额    ￥0.0',
      W + ' 餐损         —',
      W + ' 退款         —',
      DASHES,
      W + '京东         2单',
      W + ' 营业额   ￥43.0',
      W + ' 餐损         —',
      W + ' 退款         —',
      DASHES,
      W + '自营         0单',
      W + ' 营业额    ￥0.0',
      W + ' 餐损         —',
      W + ' 退款         —',
      DASHES,
      L + N + '以上为本机打印时的数据',
      '',
      '',
      '',
    ])
  })

  it('encodes to the GBK bytes an independent encoder gives', () => {
    const text = daySummaryText(summaryOf(index, figures, PRINTED))
    const bytes = strToGBKByte(text)
    expect(Buffer.from(bytes).equals(iconv.encode(text, 'gbk'))).toBe(true)
    // The head of the paper, byte for byte: blanks, centre, double size, "今日汇总".
    expect(Buffer.from(bytes.subarray(0, 32)).toString('hex')).toBe(
      '20'.repeat(16) + '0a' + '1b6101' + '1d2111' + 'bdf1c8d5bbe3d7dc' + '0a',
    )
  })

  it.each([
    ['the overview refused: its figures from the statistics', null, figures, '营业额   ￥186.4', '美团         5单'],
    ['the statistics refused', index, null, '营业额   ￥186.4', '美团          —'],
    ['figures of another kind', { ...index, bizData: { total: 'NaN', cansun: null, validOrderNum: 1.5 } }, { meituanTotal: Number.NaN },
      '营业额        —', '美团          —'],
  ])('%s: a figure not sent prints "—", never undefined or NaN', (_name, i, f, turnover, meituan) => {
    const text = daySummaryText(summaryOf(i as IndexReply | null, f as PeriodFigures | null, PRINTED))
    expect(text).not.toMatch(/undefined|NaN|null/)
    expect(text).toContain(W + turnover + '\n')
    expect(text).toContain(W + meituan + '\n')
  })
})
