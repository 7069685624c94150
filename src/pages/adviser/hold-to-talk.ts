import type { RecordedFile } from '@/platform'
import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'

export interface TouchPoint { identifier: number, clientY: number }
interface TouchLike { touches: ArrayLike<TouchPoint>, changedTouches: ArrayLike<TouchPoint> }

const HINT = '手指上滑 取消发送'
const CANCEL_HINT = '松开手指 取消发送'

/**
 * Press and hold to record: sliding up by `cancelDistance` pixels or more marks the recording
 * to be discarded, sliding back keeps it. A second finger starts nothing. A finger lifted
 * before the recorder has begun discards what it then records.
 */
export function useHoldToTalk(options: { cancelDistance: () => number, onRecorded: (file: RecordedFile, seconds: number) => void }) {
  const recording = ref(false)
  const willStop = ref(false)
  const recordLength = ref(0)
  const voiceTis = ref('按住 说话')
  const recordTis = ref(HINT)
  let initPoint: { y: number, identifier: number } | null = null
  let recordTimer: ReturnType<typeof setInterval> | undefined
  let pressed = false

  function reset() {
    recording.value = false
    voiceTis.value = '按住 说话'
    recordTis.value = HINT
  }

  const offStart = platform.recorder.onStart(() => {
    if (!pressed) {
      // Lifted before the recorder began: nothing of it is wanted.
      willStop.value = true
      platform.recorder.stop()
      return
    }
    recording.value = true
    voiceTis.value = '松开 结束'
    recordLength.value = 0
    recordTimer = setInterval(() => recordLength.value++, 1000)
  })

  const offStop = platform.recorder.onStop((file) => {
    clearInterval(recordTimer)
    if (!willStop.value)
      options.onRecorded(file, recordLength.value)
    willStop.value = false
  })

  const offError = platform.recorder.onError((message) => {
    pressed = false
    reset()
    platform.log('录音失败', message)
    platform.ui.toast({ message: '无法录音，请允许使用麦克风' })
  })

  function touchStart(e: TouchLike) {
    if (e.touches.length > 1 || pressed)
      return
    const touch = e.changedTouches[0] ?? e.touches[0]
    if (!touch)
      return
    pressed = true
    initPoint = { y: touch.clientY, identifier: touch.identifier }
    willStop.value = false
    platform.recorder.start({ format: 'mp3' })
  }

  function touchMove(e: TouchLike) {
    if (!recording.value || !initPoint)
      return
    const touch = [...Array.from(e.touches)].find(t => t.identifier === initPoint!.identifier)
    if (!touch)
      return
    willStop.value = initPoint.y - touch.clientY >= options.cancelDistance()
    recordTis.value = willStop.value ? CANCEL_HINT : HINT
  }

  function lifted(e: TouchLike): boolean {
    return !!initPoint && Array.from(e.changedTouches).some(t => t.identifier === initPoint!.identifier)
  }

  function touchEnd(e: TouchLike) {
    if (!lifted(e))
      return
    pressed = false
    initPoint = null
    if (!recording.value)
      return
    reset()
    platform.recorder.stop()
  }

  function touchCancel(e: TouchLike) {
    if (!lifted(e))
      return
    pressed = false
    initPoint = null
    willStop.value = true
    if (!recording.value)
      return
    reset()
    platform.recorder.stop()
  }

  onScopeDispose(() => {
    clearInterval(recordTimer)
    offStart()
    offStop()
    offError()
    if (recording.value) {
      willStop.value = true
      platform.recorder.stop()
    }
  })

  return { recording, willStop, recordLength, voiceTis, recordTis, touchStart, touchMove, touchEnd, touchCancel }
}
