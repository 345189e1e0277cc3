// A name search finds a keyword anywhere in a good's name exactly as LIKE does, whether the name
// index serves it (three characters or more) or not, and stays right as goods come, change and go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startApp } from '../testing.js'
import { createGoodsRepo, type GoodsRepo } from './repo.js'

let app: FastifyInstance
let goods: GoodsRepo
let category = 0
beforeAll(async () => {
  app = await startApp()
  goods = createGoodsRepo(app.db)
  category = (app.db.prepare('SELECT id FROM food_categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number }).id
  // Names with what a search could trip over: case, LIKE's wildcards, quotes, letters LIKE does not fold.
  const names = ['Baby Spinach', 'baby SPINACH 2', '100%纯牛奶', '100纯牛奶', 'a_b 西红柿', 'axb 西红柿', '"精选"西红柿', 'Épinard frais', 'épinard', '西红柿鸡蛋面']
  names.forEach((name, i) => add(900 + i, name, i % 3 !== 0))
})
afterAll(() => app.close())

function add(id: number, name: string, sale: boolean) {
  goods.insertFood({ id, categoryId: category, name, priceCents: 100, quoteUnit: '份', picture: '', quotable: true })
  goods.insertStoreFood({ storeId: 1, foodId: id, quotePriceCents: 120, sale, createdAt: 0 })
}

/** What LIKE alone finds, in id order: the search as it was before it had an index. */
function byLike(keyword: string, sale: boolean | null): number[] {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return (app.db.prepare(`SELECT s.id FROM store_foods s JOIN foods f ON f.id = s.food_id
    WHERE s.store_id = 1 AND f.name LIKE ? ESCAPE '\\' AND (? IS NULL OR s.sale = ?) ORDER BY s.id`)
    .all(pattern, sale === null ? null : 1, sale ? 1 : 0) as { id: number }[]).map((r) => r.id)
}

const search = (foodName: string, sale: boolean | null = null, page = 1, pageSize = 100) =>
  goods.searchStoreFoods({ storeId: 1, categoryName: '', foodName, sale, page, pageSize })

describe('a search by name', () => {
  it.each([
    ['西红柿', null], ['西红柿', true], ['红柿', null], ['spinach', null], ['SPINACH 2', null], ['Baby', false],
    ['100%', null], ['0%纯', null], ['a_b', null], ['"精选"', null], ['"', null], ['pinard', null], ['Épinard', null],
    ['西红柿鸡蛋面条', null], ['没有这个', null],
  ] as const)('"%s" (on sale: %s) finds what LIKE finds, in the same order', (keyword, sale) => {
    const expected = byLike(keyword, sale)
    const { rows, total } = search(keyword, sale)
    expect(rows.map((r) => r.id)).toEqual(expected)
    expect(total).toBe(expected.length)
  })

  it('pages the goods found in id order', () => {
    const all = byLike('西红柿', null)
    expect(all.length).toBeGreaterThan(2)
    const pages = [1, 2, 3].map((p) => search('西红柿', null, p, 2))
    expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(all)
    expect(pages.every((p) => p.total === all.length)).toBe(true)
  })

  it('pages a keyword most goods hold (read by walking the store\'s goods) as LIKE finds it', () => {
    for (let i = 0; i < 60; i++) add(1100 + i, `批量菜${i}号`, i % 2 === 0)
    for (const [sale, size] of [[null, 5], [true, 7]] as const) {
      const all = byLike('批量菜', sale)
      const pages = Array.from({ length: Math.ceil(all.length / size) + 1 }, (_, k) => search('批量菜', sale, k + 1, size))
      expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(all)
      expect(pages.every((p) => p.total === all.length)).toBe(true)
    }
  })

  it('follows goods as they are added, renamed and removed', () => {
    add(990, '新到西红柿', true)
    expect(search('到西红').rows.map((r) => r.food.name)).toEqual(['新到西红柿'])
    app.db.prepare('UPDATE foods SET name = ? WHERE id = ?').run('新到土豆', 990)
    expect(search('到西红').rows).toEqual([])
    expect(search('到土豆').rows.map((r) => r.food.name)).toEqual(['新到土豆'])
    app.db.prepare('DELETE FROM store_foods WHERE food_id = ?').run(990)
    app.db.prepare('DELETE FROM foods WHERE id = ?').run(990)
    expect(search('到土豆').rows).toEqual([])
  })

  it('reads the name index for a keyword of three characters, not the store\'s every good', () => {
    expect(goods.explainStoreFoodSearch({ storeId: 1, categoryName: '', foodName: '西红柿', sale: true, page: 1, pageSize: 10 }))
      .toMatch(/^SCAN g VIRTUAL TABLE .*SEARCH s USING INDEX sqlite_autoindex_store_foods_1 \(store_id=\? AND food_id=\?\)/)
  })
})

describe('the catalogue searched by name', () => {
  it.each(['西红柿', 'spinach', '100%', '"', '红柿'])('"%s" finds what LIKE finds, in id order', (keyword) => {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    const expected = (app.db.prepare(`SELECT id FROM foods WHERE name LIKE ? ESCAPE '\\' ORDER BY id`).all(pattern) as { id: number }[]).map((r) => r.id)
    const { rows, total } = goods.searchFoods({ categoryName: '', name: keyword, quotableOnly: false, page: 1, pageSize: 100 })
    expect(rows.map((r) => r.id)).toEqual(expected)
    expect(total).toBe(expected.length)
  })
})
