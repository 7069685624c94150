import { onBeforeUnmount, onMounted } from 'vue'

/**
 * Runs `task` when the component mounts and again `everyMs` after each run ends, so runs never
 * overlap, until it unmounts. `restart()` runs it at once (after a change of filter) and drops
 * the old rhythm, so two chains of runs never go on side by side.
 */
export function usePoll({ task, everyMs }: { task: () => Promise<void>, everyMs: number }) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  let stopped = false

  function restart(): Promise<void> {
    const mine = ++generation
    clearTimeout(timer)
    const run = async () => {
      try {
        await task()
      }
      finally {
        if (mine === generation && !stopped)
          timer = setTimeout(run, everyMs)
      }
    }
    return run()
  }

  onMounted(() => void restart())
  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(timer)
  })
  return { restart }
}
