// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

async function ruleHits(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.map(m => m.ruleId ?? '').filter(r => r.startsWith('no-restricted'))
}

describe('the two doors', () => {
  it.each([
    ['a screen calling fetch', 'src/pages/store/x.ts', 'export const f = () => fetch(\'/zrApp/x\')\n', ['no-restricted-globals']],
    ['a screen reading localStorage', 'src/pages/index/x.ts', 'export const f = () => localStorage.getItem(\'city\')\n', ['no-restricted-globals']],
    ['a screen importing a toast from the UI kit', 'src/pages/index/x.ts', 'import { showToast } from \'vant\'\n\nexport const f = () => showToast(\'x\')\n', ['no-restricted-imports']],
    ['an operation module calling fetch', 'src/api/store.ts', 'export const f = () => fetch(\'/zrApp/x\')\n', ['no-restricted-globals']],
    ['the HTTP client calling fetch', 'src/api/http.ts', 'export const f = () => fetch(\'/zrApp/x\')\n', []],
    ['the platform layer touching the browser', 'src/platform/x.ts', 'export const f = () => navigator.userAgent\n', []],
  ])('%s', async (_, file, code, expected) => {
    expect(await ruleHits(file, code)).toEqual(expected)
  }, 30000)
})
