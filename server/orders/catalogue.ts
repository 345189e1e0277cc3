/** Goods, customers and couriers the demo orders are made of. */
import type { NewDetail } from './repo.js'

export interface Good {
  foodId: number
  name: string
  spec: string
  unit: string
  priceCents: number
  /** Grams per unit for weighed goods, 0 for goods sold by count. */
  unitWeight: number
  /** Colour of the generated picture. */
  colour: string
}

export const GOODS: Good[] = [
  { foodId: 1001, name: '大白菜', spec: '约1kg/颗', unit: '颗', priceCents: 320, unitWeight: 1000, colour: '#8bc34a' },
  { foodId: 1002, name: '西红柿', spec: '500g', unit: '份(500g)', priceCents: 1000, unitWeight: 500, colour: '#e53935' },
  { foodId: 1003, name: '黄瓜', spec: '约400g', unit: '份(400g)', priceCents: 800, unitWeight: 400, colour: '#43a047' },
  { foodId: 1004, name: '土豆', spec: '约500g', unit: '份(500g)', priceCents: 450, unitWeight: 500, colour: '#c8a165' },
  { foodId: 1005, name: '胡萝卜', spec: '约500g', unit: '份(500g)', priceCents: 390, unitWeight: 500, colour: '#fb8c00' },
  { foodId: 1006, name: '西兰花', spec: '约350g/颗', unit: '颗', priceCents: 680, unitWeight: 350, colour: '#2e7d32' },
  { foodId: 1007, name: '精品五花肉', spec: '约300g', unit: '份(300g)', priceCents: 1990, unitWeight: 300, colour: '#ef9a9a' },
  { foodId: 1008, name: '嫩豆腐', spec: '400g/盒', unit: '盒', priceCents: 350, unitWeight: 0, colour: '#f5f5dc' },
  { foodId: 1009, name: '金针菇', spec: '200g/袋', unit: '袋', priceCents: 400, unitWeight: 0, colour: '#fff3c4' },
  { foodId: 1010, name: '小葱', spec: '100g/把', unit: '把', priceCents: 150, unitWeight: 0, colour: '#66bb6a' },
  { foodId: 1011, name: '香菜', spec: '100g/把', unit: '把', priceCents: 200, unitWeight: 0, colour: '#81c784' },
  { foodId: 1012, name: '鲜鸡蛋', spec: '10枚/盒', unit: '盒', priceCents: 1280, unitWeight: 0, colour: '#ffe0b2' },
  { foodId: 1013, name: '青椒', spec: '约300g', unit: '份(300g)', priceCents: 420, unitWeight: 300, colour: '#7cb342' },
  { foodId: 1014, name: '菠菜', spec: '300g/把', unit: '把', priceCents: 450, unitWeight: 0, colour: '#388e3c' },
  { foodId: 1015, name: '生姜', spec: '约150g', unit: '份(150g)', priceCents: 300, unitWeight: 150, colour: '#d7b46a' },
  { foodId: 1016, name: '紫皮大蒜', spec: '250g/袋', unit: '袋', priceCents: 380, unitWeight: 0, colour: '#e1bee7' },
  { foodId: 1017, name: '东北大米', spec: '5kg/袋', unit: '袋', priceCents: 3990, unitWeight: 0, colour: '#fafafa' },
  { foodId: 1018, name: '花生油', spec: '1.8L/桶', unit: '桶', priceCents: 3590, unitWeight: 0, colour: '#ffd54f' },
  { foodId: 1019, name: '红富士苹果', spec: '约1kg', unit: '份(1kg)', priceCents: 1280, unitWeight: 1000, colour: '#c62828' },
  { foodId: 1020, name: '香蕉', spec: '约500g', unit: '份(500g)', priceCents: 550, unitWeight: 500, colour: '#fdd835' },
  { foodId: 1021, name: '娃娃菜', spec: '3颗/袋', unit: '袋', priceCents: 590, unitWeight: 0, colour: '#dcedc8' },
  { foodId: 1022, name: '鲜虾仁', spec: '约250g', unit: '份(250g)', priceCents: 2980, unitWeight: 250, colour: '#ffab91' },
]

const byId = new Map(GOODS.map((g) => [g.foodId, g]))

export function good(foodId: number): Good {
  const g = byId.get(foodId)
  if (!g) throw new Error(`no good ${foodId}`)
  return g
}

/** The picture route of this group draws a tile per good; the path is made absolute per request. */
export const picturePath = (foodId: number) => `/sandbox/food-pictures/${foodId}.svg`

export function line(foodId: number, quantity: number, variant = 1): NewDetail {
  const g = good(foodId)
  return {
    foodId: g.foodId,
    skuId: `${g.foodId}-${variant}`,
    foodName: g.name,
    spec: g.spec,
    foodPicture: picturePath(g.foodId),
    unit: g.unit,
    quantity,
    quotePriceCents: g.priceCents,
    unitWeight: g.unitWeight,
  }
}

export interface Customer {
  name: string
  phone: string
  address: string
}

export const CUSTOMERS: Customer[] = [
  { name: '王女士', phone: '13857112345', address: '杭州市西湖区文三路478号华星时代广场A座1203' },
  { name: '李先生', phone: '18868712306_5821', address: '杭州市西湖区古翠路80号浙江科技大厦2楼' },
  { name: '张女士', phone: '15990123478', address: '杭州市西湖区梧桐路22号梧桐小区3幢2单元501' },
  { name: '陈先生', phone: '13516800972_0417', address: '杭州市西湖区学院路77号黄龙万科中心G座8楼' },
  { name: '刘女士', phone: '17706512389', address: '杭州市西湖区教工路149号翠苑一区12幢302' },
  { name: '赵先生', phone: '13967198820', address: '杭州市拱墅区莫干山路100号耀江国际大厦1506' },
  { name: '孙女士', phone: '18758123467_9032', address: '杭州市西湖区天目山路181号天际大厦9楼' },
  { name: '周先生', phone: '15067109931', address: '杭州市西湖区文一西路98号数娱大厦东门' },
  { name: '吴女士', phone: '13605813374', address: '杭州市西湖区丰潭路430号丰元国际大厦3单元1801' },
  { name: '郑先生', phone: '18906519023_3386', address: '杭州市西湖区紫荆花路2号联合大厦B座606' },
  { name: '冯女士', phone: '13758250481', address: '杭州市西湖区西溪路525号浙大科技园C楼' },
  { name: '何先生', phone: '15158120076', address: '杭州市西湖区保俶路162号宝石山庄7幢101' },
]

export const OTHER_STORE_CUSTOMERS: Customer[] = [
  { name: '高女士', phone: '13812398765', address: '杭州市滨江区江南大道3888号高新软件园5楼' },
  { name: '林先生', phone: '18667003321_1208', address: '杭州市滨江区网商路699号1号楼' },
  { name: '郭女士', phone: '15267008890', address: '杭州市滨江区长河路351号拓森科技园' },
]

export const COURIERS = [
  { name: '王师傅', phone: '13588021193' },
  { name: '李骑手', phone: '18143452210_6093' },
  { name: '黄师傅', phone: '15700098812' },
  { name: '马骑手', phone: '13282157764_2215' },
]

export const CAUTIONS = ['0', '少放辣，谢谢', '请放门口，不用敲门', '0', '麻烦挑新鲜一点的', '到了打电话', '0', '需要发票，抬头个人']

export const CANCEL_REASONS = ['顾客取消订单：不想要了', '商家超时未接单，系统自动取消', '商品已售完', '配送地址超出范围']

/** A platform's own order number: digits of the platform's usual length, unique with the serial. */
export function platOrderNumber(plat: string, day: string, serial: number): string {
  const d = day.replaceAll('-', '')
  const s = String(serial).padStart(5, '0')
  switch (plat) {
    case 'MEITUAN': return `2201${d}${s}81`
    case 'ELE': return `4005${d}${s}37`
    case 'MRLW': return `MR${d}${s}`
    case 'JDDJ': return `JD${d.slice(2)}${s}6`
    default: return `ZY${d}${s}`
  }
}

/** Draws a simple tile with the first character of the good's name. */
export function pictureSvg(g: Good): string {
  // The name is our own catalogue's, but escaped anyway since it lands in markup.
  const ch = [...g.name][0].replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">`
    + `<rect width="160" height="160" rx="16" fill="${g.colour}"/>`
    + `<text x="80" y="104" font-size="72" text-anchor="middle" fill="#333" font-family="sans-serif">${ch}</text></svg>`
}
