import { computed, onScopeDispose, ref } from 'vue'
import { readKey, writeKey } from './storage'

export const COUNTDOWN_SECONDS = 60
export const FIRST_CAPTION = '发送验证码'
export const AGAIN_CAPTION = '重新获取'

/** Whole seconds left until `deadline` (0 when none is set or it has passed). */
export function secondsLeft(deadline: number, now: number, seconds = COUNTDOWN_SECONDS): number {
  // A deadline further away than one countdown comes from a clock that was turned back (or a
  // wrong clock set right); honouring it would refuse new codes until the clock catches up.
  return deadline > now && deadline - now <= seconds * 1000 ? Math.ceil((deadline - now) / 1000) : 0
}

export function countdownCaption(deadline: number, now: number): string {
  if (!deadline)
    return FIRST_CAPTION
  const left = secondsLeft(deadline, now)
  return left > 0 ? `${left}s后重新获取` : AGAIN_CAPTION
}

// Kept outside the screen, and on the phone, so that leaving the screen (or the app) and
// coming back finds the countdown still running. `null` = not read from storage yet.
const deadline = ref<number | null>(null)

function readDeadline(): number {
  if (deadline.value === null) {
    const stored = readKey('captcha-deadline')
    deadline.value = typeof stored === 'number' ? stored : 0
  }
  return deadline.value
}

/**
 * The send-code countdown. The deadline outlives the screen; the ticking belongs to the
 * component (or scope) that uses it and stops with it.
 */
export function useCountdown({ seconds = COUNTDOWN_SECONDS, now = Date.now }: { seconds?: number, now?: () => number } = {}) {
  const tick = ref(now())
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  const run = () => {
    stop()
    tick.value = now()
    if (secondsLeft(readDeadline(), tick.value, seconds) === 0)
      return
    timer = setInterval(() => {
      tick.value = now()
      if (secondsLeft(readDeadline(), tick.value, seconds) === 0)
        stop()
    }, 1000)
  }

  run()
  onScopeDispose(stop)

  return {
    /** The caption the send-code control shows. */
    caption: computed(() => countdownCaption(readDeadline(), tick.value)),
    /** Whether a new code may be requested now (read at the moment of the tap). */
    canSend: () => secondsLeft(readDeadline(), now(), seconds) === 0,
    start() {
      deadline.value = now() + seconds * 1000
      writeKey('captcha-deadline', deadline.value)
      run()
    },
  }
}

/** Forgets the copy held in memory, as a restart of the app would (tests). */
export function forgetCountdown(): void {
  deadline.value = null
}
