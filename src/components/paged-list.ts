import type { Ref } from 'vue'
import type { PageRequest } from './PagedList.vue'
import type { ApiResult } from '@/api/http'
import type { Paged } from '@/api/types'
import { ref } from 'vue'

export interface PagedListHandle {
  endBySize: (shown: number, total: number) => void
  endErr: () => void
  reset: () => void
}

/**
 * Answers a `<PagedList>`'s page requests: page 1 replaces the items, later pages append,
 * and an answer overtaken by a restart (a filter or tab changed meanwhile) is dropped.
 * `fetchPage` returning null puts the list in its error state without asking the server.
 */
export function usePagedList<T>(fetchPage: (num: number, size: number) => Promise<ApiResult<Paged<T>>> | null) {
  const items = ref([]) as Ref<T[]>
  const list = ref<PagedListHandle>()
  let generation = 0

  async function load({ num, size }: PageRequest): Promise<void> {
    if (num === 1)
      generation++
    const asked = generation
    const pending = fetchPage(num, size)
    const res = pending && await pending
    if (asked !== generation)
      return
    if (!res || !res.ok) {
      list.value?.endErr()
      return
    }
    items.value = num === 1 ? res.data.list : [...items.value, ...res.data.list]
    list.value?.endBySize(items.value.length, res.data.total)
  }

  /** Forgets what is shown and what is on its way, then asks for page 1 again. */
  function restart(): void {
    generation++
    items.value = []
    list.value?.reset()
  }

  return { items, list, load, restart }
}
