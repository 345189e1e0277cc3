// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { keyboardControls } from './keyboardControls'

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/** Clicks per element id, recorded while the test presses keys. */
function clicksOf(html: string) {
  document.body.innerHTML = html
  const clicks: string[] = []
  document.body.addEventListener('click', (e) => clicks.push((e.target as Element).id))
  stop = keyboardControls()
  return clicks
}
const press = (id: string, key: string) =>
  document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('keyboardControls', () => {
  it.each([
    ['Enter works a drawn tab', '<div id="t" role="tab" tabindex="0"></div>', 'Enter', ['t']],
    ['Space works a drawn check box', '<div id="c" role="checkbox" tabindex="0"></div>', ' ', ['c']],
    ['Enter works a clickable cell', '<div id="c" class="van-cell van-cell--clickable" tabindex="0"></div>', 'Enter', ['c']],
    ['a native button is left to the browser', '<button id="b" role="tab"></button>', 'Enter', []],
    ['other keys do nothing', '<div id="t" role="tab" tabindex="0"></div>', 'a', []],
    ['plain text does nothing', '<div id="p"></div>', 'Enter', []],
  ])('%s', (_name, html, key, expected) => {
    const clicks = clicksOf(html)
    press(html.match(/id="(\w+)"/)![1], key)
    expect(clicks).toEqual(expected)
  })

  it('the arrow keys move the focus along a tab list and stop at its ends', () => {
    clicksOf('<div role="tablist"><div id="a" role="tab" tabindex="0"></div><div id="b" role="tab" tabindex="-1"></div></div>')
    press('a', 'ArrowRight')
    expect(document.activeElement?.id).toBe('b')
    press('b', 'ArrowRight')
    expect(document.activeElement?.id).toBe('b')
    press('b', 'ArrowLeft')
    expect(document.activeElement?.id).toBe('a')
  })

  it('Escape taps the topmost shown overlay that closes its popup, and only that one', () => {
    const clicks = clicksOf(`
      <div id="low" class="van-overlay" role="button" style="z-index: 2001"></div>
      <div id="top" class="van-overlay" role="button" style="z-index: 2005"></div>
      <div id="fixed" class="van-overlay" style="z-index: 2009"></div>
      <input id="field">`)
    for (const el of document.querySelectorAll<HTMLElement>('.van-overlay')) el.getClientRects = () => [{}] as unknown as DOMRectList
    press('field', 'Escape')
    expect(clicks).toEqual(['top'])
  })

  it('Escape with no popup shown does nothing', () => {
    const clicks = clicksOf('<div id="hidden" class="van-overlay" role="button"></div><input id="field">')
    document.getElementById('hidden')!.getClientRects = () => [] as unknown as DOMRectList
    press('field', 'Escape')
    expect(clicks).toEqual([])
  })
})
