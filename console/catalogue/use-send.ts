import type { Answer } from '../api'
import { showToast } from 'vant'
import { ref } from 'vue'

/**
 * One request behind a button: `busy` while it runs (the button's loading state), and what came
 * of it told in a toast: `done` once it went through, the server's message when refused.
 */
export function useSend() {
  const busy = ref(false)
  async function send<T>(request: () => Promise<Answer<T>>, done: string): Promise<Answer<T>> {
    busy.value = true
    try {
      const res = await request()
      showToast(res.ok ? done : res.message)
      return res
    }
    finally {
      busy.value = false
    }
  }
  return { busy, send }
}
