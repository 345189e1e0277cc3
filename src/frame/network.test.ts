// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createWebNetwork } from '@/platform/web/network'
import OfflineBar from './OfflineBar.vue'

let onLine = true
const nav = { get onLine() { return onLine } }

afterEach(() => {
  onLine = true
})

describe('the 网络不可用 bar', () => {
  it('shows while the browser reports it is offline, and goes when it is back', async () => {
    onLine = false
    installPlatform({ network: createWebNetwork(window, nav) })
    const bar = mount(OfflineBar)
    expect(bar.text()).toBe('网络不可用')
    onLine = true
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(bar.find('.offline-bar').exists()).toBe(false)
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    expect(bar.text()).toBe('网络不可用')
    bar.unmount()
    // Unmounted, it no longer listens.
    window.dispatchEvent(new Event('online'))
  })
})
