// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageHarness } from '@/frame/testing'
import FoodApply from './index.vue'

const show = pageHarness()

describe('the application form', () => {
  it('says under each field what keeps 提 交 disabled, and nothing once all is there', async () => {
    const page = await show(FoodApply, 'pages/manage/food-apply')
    const hints = () => page.findAll('.van-field').map((f) => f.find('.van-field__error-message').exists() ? f.find('.van-field__error-message').text() : '')
    const submit = () => page.find('.submit button')
    expect(hints()).toEqual(['请填写商品名', '请填写商品规格', '商品报价输入不正确'])
    expect(submit().attributes('disabled')).toBeDefined()

    await page.find('input[name="foodName"]').setValue('荠菜')
    await page.find('input[name="unit"]').setValue(' ')
    expect(hints()).toEqual(['', '', '商品报价输入不正确'])
    await page.find('.van-field:nth-child(3) input').setValue('6.5')
    await page.find('.van-field:nth-child(3) input').trigger('blur')
    await nextTick()
    expect(hints()).toEqual(['', '', ''])
    expect(submit().attributes('disabled')).toBeUndefined()
  })
})
