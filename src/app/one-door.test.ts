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

describe('imports point down', () => {
  it.each([
    ['a component importing a screen\'s logic', 'src/components/plate-keyboard/x.ts', 'export { KEYS } from \'@/pages/center/plate-keyboard\'\n', ['no-restricted-imports']],
    ['a component climbing up to a screen', 'src/components/plate-keyboard/x.ts', 'export { KEYS } from \'../../pages/center/plate-keyboard\'\n', ['no-restricted-imports']],
    ['a component importing the shell', 'src/components/x.ts', 'export { routes } from \'@/app/routes\'\n', ['no-restricted-imports']],
    ['a shared service importing the shell', 'src/shared/x.ts', 'export { routes } from \'../app/routes\'\n', ['no-restricted-imports']],
    ['a shared service importing a screen', 'src/shared/x.ts', 'export { isCaptcha } from \'@/pages/login/login\'\n', ['no-restricted-imports']],
    ['a shared service importing a component', 'src/shared/x.ts', 'export { middleOffset } from \'@/components/scroll-to-middle\'\n', ['no-restricted-imports']],
    ['an operation module importing a shared service', 'src/api/x.ts', 'export { session } from \'@/shared/session\'\n', ['no-restricted-imports']],
    ['the platform importing an operation', 'src/platform/x.ts', 'export { post } from \'@/api/http\'\n', ['no-restricted-imports']],
    ['a screen importing the shell', 'src/pages/store/x.ts', 'export { routes } from \'@/app/routes\'\n', ['no-restricted-imports']],
    ['a screen importing another area', 'src/pages/center/x.ts', 'export { PAY } from \'@/pages/store/pay-method\'\n', ['no-restricted-imports']],
    ['a screen climbing into another area', 'src/pages/center/components/x.ts', 'export { isCaptcha } from \'../../login/login\'\n', ['no-restricted-imports']],
    ['a screen importing its own area, a component and a shared service', 'src/pages/center/components/x.ts', 'export { ORDER_TABS } from \'@/pages/center/my-tab\'\nexport { KEYS } from \'@/components/plate-keyboard/plate-keyboard\'\nexport { yuan } from \'@/shared/format\'\n', []],
    ['the shell importing screens', 'src/app/x.ts', 'export const page = () => import(\'@/pages/store/detail.vue\')\n', []],
    ['a shared service importing a toast from the UI kit', 'src/shared/x.ts', 'import { showToast } from \'vant\'\n\nexport const f = () => showToast(\'x\')\n', ['no-restricted-imports']],
  ])('%s', async (_, file, code, expected) => {
    expect(await ruleHits(file, code)).toEqual(expected)
  }, 30000)
})
