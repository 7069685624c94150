import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestPlatform } from '@/platform/testing'
import { useHoldToTalk } from './hold-to-talk'

let phone: ReturnType<typeof createTestPlatform>
let talk: ReturnType<typeof useHoldToTalk>
const recorded: number[] = []
let scope = effectScope()

const finger = (identifier: number, clientY: number) => ({ identifier, clientY })
const start = (...touches: { identifier: number, clientY: number }[]) => talk.touchStart({ touches, changedTouches: touches.slice(-1) })
const move = (y: number) => talk.touchMove({ touches: [finger(1, y)], changedTouches: [finger(1, y)] })
const end = () => talk.touchEnd({ touches: [], changedTouches: [finger(1, 0)] })

beforeEach(() => {
  vi.useFakeTimers()
  phone = createTestPlatform()
  recorded.length = 0
  scope = effectScope()
  talk = scope.run(() => useHoldToTalk({ cancelDistance: () => 52, onRecorded: (_, seconds) => void recorded.push(seconds) }))!
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('hold to talk', () => {
  it('records while held, counting whole seconds, and hands the recording on when lifted', () => {
    start(finger(1, 500))
    phone.chat.recorderStarted()
    expect([talk.recording.value, talk.voiceTis.value]).toEqual([true, '松开 结束'])
    vi.advanceTimersByTime(2500)
    end()
    expect(recorded).toEqual([2])
    expect([talk.recording.value, talk.voiceTis.value, talk.recordTis.value]).toEqual([false, '按住 说话', '手指上滑 取消发送'])
  })

  it.each([
    ['slid up by the distance', [448], []],
    ['slid up and back down', [440, 470], [0]],
    ['slid up a little less', [449], [0]],
  ])('%s before lifting', (_, moves, sent) => {
    start(finger(1, 500))
    phone.chat.recorderStarted()
    moves.forEach(move)
    end()
    expect(recorded).toEqual(sent)
  })

  it('a second finger starts no second recording', () => {
    start(finger(1, 500))
    start(finger(1, 500), finger(2, 400))
    expect(phone.chat.recorderStarts).toBe(1)
  })

  it('a finger lifted before the recorder began discards what it records', () => {
    start(finger(1, 500))
    end()
    phone.chat.recorderStarted()
    expect(recorded).toEqual([])
    expect(talk.recording.value).toBe(false)
  })
})
