import { afterAll } from 'vitest'

// The UI kit measures some controls again up to 300 ms after they mount; letting those
// timers run before the test file's DOM is torn down keeps them from throwing afterwards.
afterAll(() => new Promise(resolve => setTimeout(resolve, 350)))
