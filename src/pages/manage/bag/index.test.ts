// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { pageHarness } from '@/frame/testing'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import Bag from './index.vue'

stubApi(AppApi, ['applyBag'])

const show = pageHarness()

describe('the bag screens', () => {
  it('the application shows only the families of the query, and ￥0 before a choice', async () => {
    const page = await show(Bag, 'pages/manage/bag', { c: 'true' })
    expect(page.findAll('.family-title').map((t) => t.text())).toEqual(['// Marlowe小袋子', '// Marlowe大袋子'])
    expect(page.find('[data-field="money"]').text()).toBe('￥0')
    await page.findAll('.option')[8].trigger('click')
    expect(page.findAll('.option.chosen').map((o) => o.text())).toEqual(['Marlowe大袋子300'])
    expect(page.find('[data-field="money"]').text()).toBe('￥29.7')
  })

  it('a store that sells on neither platform sees no family, and still its history link', async () => {
    const page = await show(Bag, 'pages/manage/bag')
    expect(page.findAll('.family')).toHaveLength(0)
    expect(page.findAll('.history').map((b) => b.text())).toEqual(['历史申请>>'])
    const both = await show(Bag, 'pages/manage/bag', { c: 'true', m: 'true' })
    expect(both.findAll('.history-only')).toHaveLength(0)
  })
})
