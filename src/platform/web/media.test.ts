// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

/** Catches the file input the adapter creates and lets the test choose files in it. */
function chooser() {
  const inputs: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
  })
  return {
    inputs,
    choose(names: string[]) {
      const input = inputs.at(-1)!
      const files = names.map((n) => new File(['x'], n, { type: 'image/png' }))
      Object.defineProperty(input, 'files', { value: files, configurable: true })
      input.onchange?.(new Event('change'))
    },
  }
}

afterEach(() => vi.restoreAllMocks())

describe('the browser picture picker', () => {
  it('lets several pictures be chosen at once and hands back at most the limit, in the chooser\'s order', async () => {
    const c = chooser()
    const picked = createWebMedia().pickImages(9)
    expect(c.inputs[0].multiple).toBe(true)
    expect(c.inputs[0].accept).toBe('image/*')
    c.choose(Array.from({ length: 11 }, (_, i) => `p${i}.png`))
    const files = await picked
    expect(files.map((f) => f.name)).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png', 'p7.png', 'p8.png'])
    expect(files.every((f) => f.blob instanceof Blob && typeof f.url === 'string')).toBe(true)
  })

  it('hands back nothing when cancelled; the single picker still takes one', async () => {
    const c = chooser()
    const none = createWebMedia().pickImages(9)
    c.inputs[0].oncancel?.(new Event('cancel'))
    expect(await none).toEqual([])
    const one = createWebMedia().pickImage()
    expect(c.inputs[1].multiple).toBe(false)
    c.choose(['a.png'])
    expect((await one)?.name).toBe('a.png')
  })
})
