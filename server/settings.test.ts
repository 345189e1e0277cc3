import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { buildApp } from './app.js'
import { defaultSettings, SettingsError } from './settings.js'

describe('signing secrets', () => {
  it.each([
    ['SANDBOX_OSS_SECRET', ''],
    ['SANDBOX_OSS_SECRET', 'short-secret'],
    ['SANDBOX_IM_SECRET', ''],
    ['SANDBOX_IM_SECRET', '０１２３４'],
  ])('%s set to %j is refused at start with a message naming it', (name, value) => {
    expect(() => defaultSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => defaultSettings({ [name]: value })).toThrow(new RegExp(`^${name} is .*at least 16 bytes`))
  })

  it('takes one of 16 bytes and more, and makes a random one when unset', () => {
    const s = defaultSettings({ SANDBOX_OSS_SECRET: '0123456789abcdef' })
    expect(s.ossSecret).toBe('0123456789abcdef')
    expect(s.imTokenSecret).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a short secret given in code as well', async () => {
    await expect(buildApp({ settings: { ossSecret: '' } })).rejects.toThrow(/SANDBOX_OSS_SECRET is empty/)
  })

  it('stops the command with the message instead of a stack', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, SANDBOX_OSS_SECRET: '', PORT: '0', SANDBOX_DB: ':memory:' }, encoding: 'utf8', timeout: 20_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(
      'The sandbox did not start: SANDBOX_OSS_SECRET is empty: a signing secret needs at least 16 bytes (or leave it unset for a random one per start)',
    )
    expect(run.stdout).not.toContain('SANDBOX_URL')
  })
})
