import type { Ref } from 'vue'
import type { Answer } from '../api'
import type { Parsed } from './money'
import type { HasVersion } from './types'
import { showToast } from 'vant'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { changedFields } from './forms'
import { useSend } from './use-send'

export const STALE = '该记录已被他人修改，请刷新'

/** The record a refused save carries when another operator changed it first. */
export function staleCurrent<T>(res: Answer<unknown>): T | null {
  if (res.ok || res.status !== 409 || !res.detail || !('current' in res.detail))
    return null
  return (res.detail as { current: T }).current
}

/**
 * One record read for editing. `save(next)` sends only the fields that differ from the copy
 * read, with that copy's version; a save refused as stale keeps the operator's edits and
 * holds the record as it is now in `stale` until `takeCurrent()` loads it.
 */
export function useRecord<T extends HasVersion>(options: {
  load: () => Promise<Answer<T>>
  save: (patch: Partial<T> & { version: number }) => Promise<Answer<unknown>>
}) {
  const record = shallowRef<T | null>(null)
  const stale = shallowRef<T | null>(null)
  const failed = ref('')
  const saving = ref(false)
  /** How often the current record was taken after a stale save: forms built on it start afresh. */
  const taken = ref(0)

  async function reload(): Promise<void> {
    const res = await options.load()
    failed.value = res.ok ? '' : res.message
    if (res.ok) {
      record.value = res.data
      stale.value = null
    }
  }

  /** true once saved (or when nothing changed). */
  async function save(next: Partial<T>): Promise<boolean> {
    const read = record.value
    if (!read || saving.value)
      return false
    const changed = changedFields(read, next)
    if (!Object.keys(changed).length) {
      showToast('没有修改')
      return true
    }
    saving.value = true
    const res = await options.save({ ...changed, version: read.version } as Partial<T> & { version: number })
    saving.value = false
    if (res.ok) {
      const saved = res.data as T | null
      if (saved && typeof saved === 'object' && 'version' in saved)
        record.value = saved
      else
        await reload()
      stale.value = null
      showToast('已保存')
      return true
    }
    const current = staleCurrent<T>(res)
    if (current)
      stale.value = current
    showToast(current ? STALE : res.message)
    return false
  }

  function takeCurrent() {
    if (stale.value)
      record.value = stale.value
    stale.value = null
    taken.value += 1
  }

  onMounted(reload)
  return { record, stale, failed, saving, taken, reload, save, takeCurrent }
}

/** What a record's dialog shows and does: the record and its stale copy, and the save. */
export interface RecordDialogState {
  record: Readonly<Ref<object | null>>
  stale: Readonly<Ref<object | null>>
  busy: Readonly<Ref<boolean>>
  takeCurrent: () => void
  submit: () => Promise<boolean>
}

/**
 * What an editing dialog works on: the record read from its list, saved as `useRecord` saves
 * it, or without one a new record made by `create`, told with `created`. `submit()` checks the
 * form first and is true once the dialog may close.
 */
export function useRecordDialog<T extends HasVersion, F extends Partial<T>>(options: {
  read: T | undefined
  check: (read: T | undefined) => Parsed<F>
  save: (patch: Partial<T> & { version: number }) => Promise<Answer<unknown>>
  create: (fields: F) => Promise<Answer<unknown>>
  created: (fields: F) => string
}) {
  const r = useRecord<T>({ load: async () => ({ ok: true, data: options.read! }), save: options.save })
  const making = useSend()
  const busy = computed(() => r.saving.value || making.busy.value)

  async function submit(): Promise<boolean> {
    const res = options.check(r.record.value ?? undefined)
    if (!res.ok) {
      showToast(res.message)
      return false
    }
    if (options.read)
      return r.save(res.value)
    return (await making.send(() => options.create(res.value), options.created(res.value))).ok
  }

  return { ...r, busy, submit } satisfies RecordDialogState
}
