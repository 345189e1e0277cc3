// GBK encoding of a receipt: strToGBKByte against iconv-lite's GBK encoder on the same text.
// The table build is timed on its own: it is paid once per process, on first use.
import { performance } from 'node:perf_hooks'
import iconv from 'iconv-lite'
import { buildGbkTable, strToGBKByte } from '../src/components/bt-printer/utils/gbk.js'
import { Center, fillLine, inline, Left, Right, Size1, Size2 } from '../src/components/bt-printer/utils/escPos.js'

/** A receipt as the order desk composes it: command text, ideographs, full-width marks, digits. */
export function sampleReceipt(): string {
  const items = [
    ['白菜', '500g', 2], ['西红柿', '约1kg', 1], ['土豆', '2.5kg/袋', 1], ['鲜鸡蛋', '30枚', 1], ['五常大米', '5kg', 1],
    ['有机菠菜', '300g', 3], ['精品五花肉', '约500g', 2], ['海天生抽', '1.9L', 1],
  ] as const
  let t = fillLine(' ') + '\n'
  t += Center() + Size2(17) + '12#美团外卖\n'
  t += Left() + Size1() + '\n期望送达时间：05-01 12:30\n'
  t += Center() + Size1() + '绿丰生鲜（中山路店）\n'
  t += Left() + Size1() + '下单时间：05-01 11:58\n'
  t += Left() + Size2(17) + '备注：不要辣，放门口，谢谢！\n' + fillLine('-') + '\n'
  t += Center() + Size2(17) + '杭州市西湖区中山北路128号3幢2单元501室\n'
  t += Center() + Size1() + '号码: 138****5678\n' + '王女士\n' + fillLine(' ') + '\n'
  items.forEach(([name, spec, n], k) => {
    t += Size2(16) + inline(`${k + 1}:${name} ${spec}`, `x${n}`) + '\n' + fillLine(' ') + '\n'
  })
  t += Size2(16) + inline('赠品', '环保购物袋') + '\n'
  t += Size2(17) + fillLine('-') + '\n'
  t += Right() + Size1() + '合计：  268.50元\n'
  t += Left() + Size2(16) + '订单号: 3301234567890123456\n\n\n'
  return t
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function timePerCall(fn: () => unknown, calls: number): number {
  const t0 = performance.now()
  for (let i = 0; i < calls; i++) fn()
  return (performance.now() - t0) / calls
}

export async function run() {
  const text = sampleReceipt()
  const builds: number[] = []
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    buildGbkTable()
    builds.push(performance.now() - t0)
  }
  const build = median(builds)

  // Both encoders must agree before their speed means anything.
  if (!Buffer.from(strToGBKByte(text)).equals(iconv.encode(text, 'gbk'))) throw new Error('strToGBKByte and iconv-lite disagree on the sample receipt')

  const CALLS = 2000
  for (let i = 0; i < 3; i++) { timePerCall(() => strToGBKByte(text), CALLS); timePerCall(() => iconv.encode(text, 'gbk'), CALLS) }
  const ours: number[] = []
  const theirs: number[] = []
  for (let round = 0; round < 15; round++) {
    ours.push(timePerCall(() => strToGBKByte(text), CALLS))
    theirs.push(timePerCall(() => iconv.encode(text, 'gbk'), CALLS))
  }
  const perCall = median(ours)
  const reference = median(theirs)
  return [
    {
      name: `strToGBKByte vs iconv-lite GBK encode (${text.length}-character receipt)`,
      ratio: perCall / reference, limit: 1.0,
      note: `${(perCall * 1000).toFixed(2)} µs vs ${(reference * 1000).toFixed(2)} µs per receipt`,
    },
    {
      name: 'GBK table build, once per process (÷ one receipt encode)',
      ratio: build / perCall,
      note: `${build.toFixed(2)} ms on first use; later calls reuse the table`,
    },
  ]
}
