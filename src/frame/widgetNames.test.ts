// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { nameWidgets } from './widgetNames'

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

const attrs = (el: Element | null) => Object.fromEntries(['aria-hidden', 'aria-label', 'aria-labelledby', 'aria-controls'].map((a) => [a, el?.getAttribute(a) ?? null]))

describe('nameWidgets', () => {
  it.each([
    ['a bare icon glyph is hidden', '<i class="van-icon van-icon-arrow"></i>', '.van-icon', { 'aria-hidden': 'true' }],
    ['a named icon keeps its name and stays', '<i class="van-icon" aria-label="刷新"></i>', '.van-icon', { 'aria-hidden': null, 'aria-label': '刷新' }],
    ['the stepper\'s minus says 减少', '<div role="group" aria-label="退款数量：黄瓜"><button class="van-stepper__minus"></button></div>', 'button', { 'aria-label': '减少' }],
    ['the stepper\'s plus says 增加', '<div role="group"><button class="van-stepper__plus"></button></div>', 'button', { 'aria-label': '增加' }],
    ['the stepper\'s input takes the group\'s name', '<div role="group" aria-label="退款数量：黄瓜"><input class="van-stepper__input"></div>', 'input', { 'aria-label': '退款数量：黄瓜' }],
    ['a closing overlay says 关闭', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', { 'aria-label': '关闭' }],
    ['a dialog whose labelledby is its title text is named by that text', '<div role="dialog" aria-labelledby="修改价格"></div>', '[role=dialog]', { 'aria-label': '修改价格', 'aria-labelledby': null }],
    ['a dialog labelled by a real element is left alone', '<h2 id="t">标题</h2><div role="dialog" aria-labelledby="t"></div>', '[role=dialog]', { 'aria-label': null, 'aria-labelledby': 't' }],
    ['an action sheet is named by its header', '<div role="dialog"><div class="van-action-sheet__header">选择打印方式</div></div>', '[role=dialog]', { 'aria-label': '选择打印方式' }],
    ['a toast is named by its text', '<div role="dialog" class="van-popup van-toast"><div class="van-toast__text">已经没有了</div></div>', '[role=dialog]', { 'aria-label': '已经没有了' }],
    ['a tab pointing at no pane loses the reference', '<div role="tab" aria-controls="van-tab-4"></div>', '[role=tab]', { 'aria-controls': null }],
    ['a tab with its pane keeps it', '<div role="tab" aria-controls="p1"></div><div id="p1" role="tabpanel"></div>', '[role=tab]', { 'aria-controls': 'p1' }],
  ])('%s', (_name, html, selector, expected) => {
    document.body.innerHTML = html
    stop = nameWidgets()
    expect(attrs(document.querySelector(selector))).toMatchObject(expected)
  })

  it('fixes what is added later, and nothing after the stop', async () => {
    stop = nameWidgets()
    document.body.insertAdjacentHTML('beforeend', '<div class="sheet"><i class="van-icon"></i></div>')
    await nextTick()
    expect(document.querySelector('.sheet .van-icon')!.getAttribute('aria-hidden')).toBe('true')

    // A re-render that writes the role back is fixed again.
    document.body.insertAdjacentHTML('beforeend', '<div class="van-calendar__day" role="gridcell">1</div>')
    await nextTick()
    const day = document.querySelector('.van-calendar__day')!
    expect(day.getAttribute('role')).toBe('button')
    day.setAttribute('role', 'gridcell')
    await nextTick()
    expect(day.getAttribute('role')).toBe('button')

    stop()
    document.body.insertAdjacentHTML('beforeend', '<i class="van-icon late"></i>')
    await nextTick()
    expect(document.querySelector('.late')!.hasAttribute('aria-hidden')).toBe(false)
  })
})
