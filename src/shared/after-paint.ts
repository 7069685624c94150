/**
 * Resolves once the frame being prepared has been painted: for start-up work that nothing on the
 * first screen waits for, so that it runs in a task of its own instead of delaying that screen.
 */
export function afterPaint(): Promise<void> {
  return new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
