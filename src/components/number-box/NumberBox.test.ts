// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumberBox from './NumberBox.vue'

const box = (props: Record<string, unknown>) => mount(NumberBox, { props })
const input = (w: ReturnType<typeof box>) => w.find('input').element as HTMLInputElement

describe('NumberBox', () => {
  it('reports each step with its state value and follows a new value', async () => {
    const w = box({ value: 12.3, min: 0, max: 100000, step: 0.1, state: 4 })
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('change')).toEqual([[12.4, 4], [12.5, 4]])
    expect(input(w).value).toBe('12.5')
    await w.setProps({ value: '3' })
    expect(input(w).value).toBe('3')
  })

  it('clamps typed text on leaving, ignores empty text, and does nothing when disabled', async () => {
    const w = box({ value: 3, min: 0, max: 100000, step: 0.1 })
    await w.find('input').setValue('200000')
    await w.find('input').trigger('blur')
    await w.find('input').setValue('')
    await w.find('input').trigger('blur')
    expect(w.emitted('change')).toEqual([[100000, undefined]])
    expect(input(w).value).toBe('100000')

    const off = box({ value: 3, step: 1, disabled: true })
    await off.findAll('button')[0].trigger('click')
    expect(off.emitted('change')).toBeUndefined()
  })

  it('minus at the minimum stays there', async () => {
    const w = box({ value: 0, min: 0, step: 0.1 })
    await w.findAll('button')[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(input(w).value).toBe('0')
  })
})
