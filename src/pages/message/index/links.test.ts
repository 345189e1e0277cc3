import { describe, expect, it } from 'vitest'
import { leavesSite } from './links'

const POLICY = 'https://app.example.cn/vdn_app/privacy.html'

describe('leavesSite', () => {
  it.each([
    ['https://app.example.cn/vdn_app/terms.html', false],
    ['/vdn_app/terms.html', false],
    ['#section-2', false],
    ['https://other.example.cn/privacy.html', true],
    // same host, other scheme or port: another site
    ['http://app.example.cn/vdn_app/terms.html', true],
    ['https://app.example.cn:8443/x', true],
    ['https://app.example.cn.evil.com/x', true],
    ['mailto:privacy@example.cn', true],
    ['javascript:alert(1)', true],
  ])('%s → %s', (href, leaves) => {
    expect(leavesSite(href, POLICY)).toBe(leaves)
  })
})
