// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { PRELOAD_LATER_ID, preloadLater } from './preloadLater'

function listed(content: string) {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = PRELOAD_LATER_ID
  el.textContent = content
  document.head.appendChild(el)
}

const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])

beforeEach(() => {
  document.head.innerHTML = ''
})

describe('preloadLater', () => {
  it('adds nothing until the page is idle, then scripts as module preloads and style sheets as style preloads', () => {
    listed('["./assets/desk-1.js", "./assets/desk-2.css", "./assets/font.woff2", 7]')
    let idle: (() => void) | undefined
    preloadLater(document, (run) => { idle = run })
    expect(links()).toEqual([])
    idle!()
    expect(links()).toEqual([['modulepreload', null, './assets/desk-1.js'], ['preload', 'style', './assets/desk-2.css']])
  })

  it.each([
    ['no list', null],
    ['a list that is not JSON', '[./assets/a.js'],
    ['JSON that is not a list', '{"a": "./assets/a.js"}'],
  ])('%s preloads nothing', (_n, content) => {
    if (content !== null) listed(content)
    preloadLater(document, (run) => run())
    expect(links()).toEqual([])
  })
})
