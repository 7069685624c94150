import type { Answer } from './api'
import type { Page } from './types'
import { onMounted, ref, shallowRef } from 'vue'

/**
 * A list read page by page: `more()` appends the next page, `reload()` starts again from the
 * first. An answer overtaken by a reload is dropped, so a slow old page never lands in a new list.
 */
export function usePages<T>(fetchPage: (page: number) => Promise<Answer<Page<T>>>) {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const done = ref(false)
  const failed = ref('')
  let page = 0
  let generation = 0

  async function more(): Promise<void> {
    if (loading.value || done.value)
      return
    const mine = generation
    loading.value = true
    const res = await fetchPage(page + 1)
    if (mine !== generation)
      return
    loading.value = false
    if (!res.ok) {
      failed.value = res.message
      return
    }
    failed.value = ''
    page += 1
    items.value = [...items.value, ...res.data.list]
    total.value = res.data.total
    done.value = !res.data.list.length || items.value.length >= res.data.total
  }

  function reload(): Promise<void> {
    generation += 1
    page = 0
    items.value = []
    total.value = 0
    loading.value = false
    done.value = false
    return more()
  }

  onMounted(more)
  return { items, total, loading, done, failed, more, reload }
}

/** What `usePages` hands a screen. */
export type Pages<T> = ReturnType<typeof usePages<T>>
