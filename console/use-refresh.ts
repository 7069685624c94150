import { onMounted } from 'vue'

/**
 * Runs `task` when the component mounts and whenever `refresh()` is called, never two runs at
 * once: a refresh asked for during a run makes one more run after it, however many were asked,
 * so a burst of changes costs two loads and the last change is always shown.
 */
export function useRefresh(task: () => Promise<void>) {
  let running: Promise<void> | null = null
  let again = false

  async function refresh(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await task()
        } while (again)
      }
      finally {
        running = null
      }
    })()
    return running
  }

  onMounted(() => void refresh())
  return { refresh }
}
