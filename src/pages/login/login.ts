import { computed, onScopeDispose, ref } from 'vue'

/** A mainland-China mobile number: 11 digits, first 1, second 3–9. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

export const isCaptcha = (text: string): boolean => /^\d{6}$/.test(text)

export const BORDER = { normal: '#c4c4c4', focus: '#fcc610', invalid: '#ec5050' } as const

export const COUNTDOWN_SECONDS = 60
export const FIRST_CAPTION = '发送验证码'
export const AGAIN_CAPTION = '重新获取'

/** Whole seconds left until `deadline` (0 when none is set or it has passed). */
export function secondsLeft(deadline: number, now: number): number {
  return deadline > now ? Math.ceil((deadline - now) / 1000) : 0
}

export function countdownCaption(deadline: number, now: number): string {
  if (!deadline)
    return FIRST_CAPTION
  const left = secondsLeft(deadline, now)
  return left > 0 ? `${left}s后重新获取` : AGAIN_CAPTION
}

// Module-level so that leaving the screen and opening it again finds the countdown still running.
const deadline = ref(0)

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
    if (secondsLeft(deadline.value, tick.value) === 0)
      return
    timer = setInterval(() => {
      tick.value = now()
      if (secondsLeft(deadline.value, tick.value) === 0)
        stop()
    }, 1000)
  }

  run()
  onScopeDispose(stop)

  return {
    /** The caption the send-code control shows. */
    caption: computed(() => countdownCaption(deadline.value, tick.value)),
    /** Whether a new code may be requested now (read at the moment of the tap). */
    canSend: () => secondsLeft(deadline.value, now()) === 0,
    start() {
      deadline.value = now() + seconds * 1000
      run()
    },
  }
}

/** Forgets a running countdown (tests). */
export function resetCountdown(): void {
  deadline.value = 0
}
