// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createAppDialog, type DialogContent } from '.'
import { keyAnswer } from './dialogState'

const NOTICE: DialogContent = { title: '提示', message: '您有新的美团订单，请及时处理', showCancel: false, confirmText: '确定', cancelText: '取消' }
const ASK: DialogContent = { title: '温馨提示', message: '确定要下架该商品吗？', showCancel: true, confirmText: '下架', cancelText: '再想想' }

const box = () => document.querySelector<HTMLElement>('.van-dialog')!
const overlay = () => document.querySelector<HTMLElement>('.van-overlay')!
const isShown = (el: HTMLElement) => !el.classList.contains('app-dialog--hidden')
const button = (name: string) => [...box().querySelectorAll('button')].find((b) => b.textContent === name)!

afterEach(() => { document.body.innerHTML = '' })

describe('the page dialog', () => {
  it('is in the page before it is asked for, hidden, and shows the text it is given as soon as it is', () => {
    const dialog = createAppDialog()
    dialog.mount()
    expect(isShown(box())).toBe(false)
    expect(isShown(overlay())).toBe(false)
    expect(box().getAttribute('aria-hidden')).toBe('true')

    // Shown in the same turn: nothing is left for a later tick before the page can paint it.
    void dialog.open(NOTICE)
    expect(isShown(box()) && isShown(overlay())).toBe(true)
    expect(box().hasAttribute('aria-hidden')).toBe(false)
    expect(box().querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(box().querySelector('.van-dialog__message')!.textContent).toBe(NOTICE.message)
    expect([...box().querySelectorAll('button')].filter((b) => !b.hidden).map((b) => b.textContent)).toEqual(['确定'])
    // Above what Vant opened before it.
    expect(Number(box().style.zIndex)).toBeGreaterThan(Number(overlay().style.zIndex))
  })

  it.each([
    ['下架', true],
    ['再想想', false],
  ])('answers %s with %s and hides', async (name, answer) => {
    const dialog = createAppDialog()
    const answered = dialog.open(ASK)
    button(name).click()
    await expect(answered).resolves.toBe(answer)
    expect(isShown(box()) || isShown(overlay())).toBe(false)
    expect(dialog.isOpen).toBe(false)
  })

  it('shows markup in a message as text', () => {
    const dialog = createAppDialog()
    void dialog.open({ ...NOTICE, message: '<img src=x onerror=alert(1)>退款' })
    expect(box().querySelector('img')).toBeNull()
    expect(box().querySelector('.van-dialog__message')!.textContent).toBe('<img src=x onerror=alert(1)>退款')
  })

  it('after a dialog with a cancel button, one with none and no message shows only its title and 确定', () => {
    const dialog = createAppDialog()
    void dialog.open(ASK)
    button('再想想').click()
    void dialog.open({ ...NOTICE, title: '提现申请成功', message: '' })
    const visible = (el: HTMLElement) => !el.hidden
    expect(visible(box().querySelector('.van-dialog__content')!)).toBe(false)
    expect(box().querySelector('.van-dialog__header--isolated')!.textContent).toBe('提现申请成功')
    expect([...box().querySelectorAll('button')].filter(visible).map((b) => b.textContent)).toEqual(['确定'])
    expect(box().getAttribute('aria-describedby')).toBeNull()
  })

  it('a dialog opened over one still shown answers that one with cancel, never leaves it waiting', async () => {
    const dialog = createAppDialog()
    const first = dialog.open(ASK)
    const second = dialog.open(NOTICE)
    await expect(first).resolves.toBe(false)
    expect(box().querySelector('.van-dialog__message')!.textContent).toBe(NOTICE.message)
    button('确定').click()
    await expect(second).resolves.toBe(true)
  })

  it('keys answer only the dialog itself, and Escape only where there is a cancel button', async () => {
    const dialog = createAppDialog()
    const answered = dialog.open(ASK)
    // A key pressed on a button is the button's own.
    button('下架').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(dialog.isOpen).toBe(true)
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(answered).resolves.toBe(false)
  })
})

describe('keyAnswer', () => {
  it.each([
    ['Enter', true, false, true],
    ['Enter', true, true, true],
    ['Escape', true, true, false],
    ['Escape', true, false, null],
    ['a', true, true, null],
    ['Enter', false, true, null],
  ] as const)('%s (shown %s, cancel %s) → %s', (key, show, showCancel, answer) => {
    expect(keyAnswer(key, { show, showCancel })).toBe(answer)
  })
})
