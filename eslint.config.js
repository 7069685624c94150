import antfu from '@antfu/eslint-config'

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'screen', 'fetch', 'XMLHttpRequest', 'FormData']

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
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vant', importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showNotify', 'showLoadingToast', 'closeToast', 'showImagePreview', 'showFailToast', 'showSuccessToast'], message: 'Use platform.ui.' }],
        patterns: [{ group: ['@capacitor/*'], message: 'Phone plugins are reached through src/platform.' }],
      }],
    },
  },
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
