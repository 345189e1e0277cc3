/** The operator's categories and catalogue: the demo orders' goods (1001–1022) and more to add. */
import { GOODS, picturePath } from '../orders/catalogue.js'

export const CATEGORIES: { name: string; children: string[] }[] = [
  { name: '蔬菜', children: ['叶菜类', '根茎类', '茄果瓜类', '菌菇类', '葱姜蒜'] },
  { name: '肉禽蛋', children: ['猪肉', '禽肉', '鲜蛋'] },
  { name: '水产海鲜', children: ['虾蟹', '鱼类'] },
  { name: '水果', children: ['苹果梨', '香蕉', '柑橘'] },
  { name: '粮油调味', children: ['米面', '食用油'] },
  { name: '豆制品', children: ['豆腐豆干'] },
]

export interface CatalogueFood {
  id: number
  name: string
  category: string
  priceCents: number
  quoteUnit: string
  /** Extra SKU captions after the first, which is the good's own spec. */
  spec: string
  moreSpecs?: string[]
  quotable?: boolean
  /** Colour of the generated picture (goods of the orders group have their own pictures). */
  colour?: string
}

const CATEGORY_OF: Record<number, string> = {
  1001: '叶菜类', 1002: '茄果瓜类', 1003: '茄果瓜类', 1004: '根茎类', 1005: '根茎类', 1006: '叶菜类', 1007: '猪肉',
  1008: '豆腐豆干', 1009: '菌菇类', 1010: '葱姜蒜', 1011: '葱姜蒜', 1012: '鲜蛋', 1013: '茄果瓜类', 1014: '叶菜类',
  1015: '葱姜蒜', 1016: '葱姜蒜', 1017: '米面', 1018: '食用油', 1019: '苹果梨', 1020: '香蕉', 1021: '叶菜类', 1022: '虾蟹',
}

const MORE_SPECS: Record<number, string[]> = {
  1002: ['1kg', '2.5kg/箱'],
  1012: ['30枚/箱'],
  1019: ['约2.5kg/箱'],
  1017: ['10kg/袋'],
}

export const CATALOGUE: CatalogueFood[] = [
  ...GOODS.map((g) => ({
    id: g.foodId, name: g.name, category: CATEGORY_OF[g.foodId], priceCents: g.priceCents, quoteUnit: g.unit, spec: g.spec,
    moreSpecs: MORE_SPECS[g.foodId],
  })),
  { id: 1023, name: '生菜', category: '叶菜类', priceCents: 250, quoteUnit: '份(300g)', spec: '约300g', colour: '#9ccc65' },
  { id: 1024, name: '长茄子', category: '茄果瓜类', priceCents: 325, quoteUnit: '份(500g)', spec: '约500g', colour: '#7e57c2' },
  { id: 1025, name: '铁棍山药', category: '根茎类', priceCents: 1280, quoteUnit: '份(500g)', spec: '约500g', colour: '#bcaaa4' },
  { id: 1026, name: '鲜香菇', category: '菌菇类', priceCents: 690, quoteUnit: '份(250g)', spec: '约250g', colour: '#a1887f' },
  { id: 1027, name: '鸡胸肉', category: '禽肉', priceCents: 1590, quoteUnit: '份(500g)', spec: '约500g', colour: '#ffccbc', moreSpecs: ['1kg'] },
  { id: 1028, name: '猪肋排', category: '猪肉', priceCents: 3990, quoteUnit: '份(500g)', spec: '约500g', colour: '#e57373' },
  { id: 1029, name: '鲜活草鱼', category: '鱼类', priceCents: 1880, quoteUnit: '条', spec: '约1kg/条', colour: '#90a4ae' },
  { id: 1030, name: '赣南脐橙', category: '柑橘', priceCents: 990, quoteUnit: '份(1kg)', spec: '约1kg', colour: '#ffa726' },
  { id: 1031, name: '皇冠梨', category: '苹果梨', priceCents: 800, quoteUnit: '份(1kg)', spec: '约1kg', colour: '#e6ee9c' },
  { id: 1032, name: '手工挂面', category: '米面', priceCents: 650, quoteUnit: '袋', spec: '1kg/袋', colour: '#fff59d' },
  { id: 1033, name: '白萝卜', category: '根茎类', priceCents: 280, quoteUnit: '根', spec: '约800g/根', colour: '#eceff1' },
  { id: 1034, name: '蟹味菇', category: '菌菇类', priceCents: 550, quoteUnit: '袋', spec: '150g/袋', colour: '#d7ccc8' },
  { id: 1035, name: '五香豆干', category: '豆腐豆干', priceCents: 450, quoteUnit: '袋', spec: '300g/袋', colour: '#bf8f5b' },
  // Sold by the operator only: the catalogue search never offers it for a quote.
  { id: 1036, name: '散养土鸡', category: '禽肉', priceCents: 6800, quoteUnit: '只', spec: '约1.5kg/只', colour: '#ffe082', quotable: false },
]

const ORDER_GOODS = new Set(GOODS.map((g) => g.foodId))

/** The picture of a catalogue good: the orders group draws its own goods, this group the rest. */
export const foodPicturePath = (id: number) => (ORDER_GOODS.has(id) ? picturePath(id) : `/sandbox/goods-pictures/${id}.svg`)

/** SKU ids read "<food id>-<variant>", the form the order lines carry. */
export const skuId = (foodId: number, variant: number) => `${foodId}-${variant}`

/** Draws a tile with the first character of the good's name. */
export function drawPicture(f: CatalogueFood): string {
  const ch = [...f.name][0].replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">`
    + `<rect width="160" height="160" rx="16" fill="${f.colour ?? '#c5e1a5'}"/>`
    + `<text x="80" y="104" font-size="72" text-anchor="middle" fill="#333" font-family="sans-serif">${ch}</text></svg>`
}
