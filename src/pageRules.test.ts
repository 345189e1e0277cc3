import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The house rule that screens reach the user only through their page-bound services.
const lint = async (code: string, file: string) => {
  const [result] = await new ESLint({ cwd: process.cwd() }).lintText(code, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line)
}

describe('platform.ui stays out of screens', () => {
  const header = "import { platform } from '@/platform'\n"
  it.each([
    ['a direct call', `${header}export const f = () => platform.ui.toast('x')\n`, [2]],
    ['a destructured ui', `${header}const { ui } = platform\nexport const f = () => ui.toast('x')\n`, [2]],
    ['the page-bound services', "import { useScreenServices } from '@/frame'\nexport const f = () => useScreenServices().ui.toast('x')\n", []],
  ])('%s in a screen', async (_name, code, lines) => {
    expect(await lint(code, 'src/pages/manage/bills/probe.ts')).toEqual(lines)
  })

  it('outside the screens the same call is allowed', async () => {
    expect(await lint(`${header}export const f = () => platform.ui.toast('x')\n`, 'src/order/probe.ts')).toEqual([])
  })
})
