import { readdirSync } from 'node:fs'
import antfu from '@antfu/eslint-config'

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'screen', 'fetch', 'XMLHttpRequest', 'FormData']

// The phone's one door: what only src/platform may import.
const phoneImports = {
  paths: [{ name: 'vant', importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showNotify', 'showLoadingToast', 'closeToast', 'showImagePreview', 'showFailToast', 'showSuccessToast'], message: 'Use platform.ui.' }],
  patterns: [{ group: ['@capacitor/*'], message: 'Phone plugins are reached through src/platform.' }],
}

// The app's floors, top first. A floor imports the floors below it, never one above; the
// screens of one area do not import another area's (what two areas share lives lower down).
const floors = ['app', 'pages', 'components', 'shared', 'api', 'platform']
const pageAreas = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true }).filter(d => d.isDirectory()).map(d => d.name)
/** Imports of these folders, by alias or by a relative path climbing up to them. */
const importOf = (prefix, names, message) => ({ regex: `^(?:${prefix}|(?:\\.\\./)+)(?:${names.join('|')})/`, message })
function downwards(floor) {
  const above = floors.slice(0, floors.indexOf(floor))
  return importOf('@/', above, `src/${floor} sits below src/${above.join(', src/')}: imports point down (main → app → pages → components → shared → api → platform).`)
}
// A later rule replaces an earlier one's options, so each restates the phone's door (except in the platform itself).
function floorRule(files, door, ...patterns) {
  return {
    files,
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: door ? phoneImports.paths : [], patterns: [...(door ? phoneImports.patterns : []), ...patterns] }] },
  }
}
const floorRules = [
  ...pageAreas.map(area => floorRule([`src/pages/${area}/**/*.{ts,vue}`], true, downwards('pages'), importOf('@/pages/', pageAreas.filter(a => a !== area), 'One screen area does not import another: what they share lives in src/components or src/shared.'))),
  ...['components', 'shared', 'api'].map(floor => floorRule([`src/${floor}/**/*.{ts,vue}`], true, downwards(floor))),
  floorRule(['src/platform/**/*.{ts,vue}'], false, downwards('platform')),
]

export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['dist/**', 'data/**', '.e2e/**', 'public/**', 'scripts/**'],
  },
  {
    rules: {
      'no-console': 'off',
      'node/prefer-global/process': 'off',
      'ts/consistent-type-definitions': 'off',
      // Playwright locators have innerText(); this rule mistakes them for DOM nodes.
      'unicorn/prefer-dom-node-text-content': 'off',
      // Scripts, benchmarks and ES modules in the server use top-level await on purpose.
      'antfu/no-top-level-await': 'off',
    },
  },
  // One door to the phone: browser and phone APIs, and the UI kit's imperative services, only in src/platform.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map(name => ({ name, message: 'Use the platform layer (src/platform) for browser and phone services.' }))],
      'no-restricted-imports': ['error', phoneImports],
    },
  },
  // Imports point down the floors.
  ...floorRules,
  // One door to the backend: only the HTTP client sends requests.
  {
    files: ['src/api/**/*.ts'],
    ignores: ['src/api/http.ts', 'src/api/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map(name => ({ name, message: 'Only src/api/http.ts sends requests.' }))],
    },
  },
  {
    files: ['src/api/http.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  // The store console has its own one door to its server.
  {
    files: ['console/**/*.{ts,vue}'],
    ignores: ['console/api.ts', 'console/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map(name => ({ name, message: 'Only console/api.ts sends requests.' }))],
    },
  },
)
