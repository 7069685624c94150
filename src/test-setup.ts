import { config } from '@vue/test-utils'
import { afterAll } from 'vitest'
import { press } from '@/shared/press'

// as main.ts registers it: the build puts it on every element with a role
config.global.directives = { ...config.global.directives, press }

// The UI kit measures some controls again up to 300 ms after they mount; letting those
// timers run before the test file's DOM is torn down keeps them from throwing afterwards.
afterAll(() => new Promise(resolve => setTimeout(resolve, 350)))
