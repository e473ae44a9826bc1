/**
 * Runs `task` once the page has a free moment (at the latest after `timeoutMs`), so that work
 * nobody waits for yet does not stand in the way of a tap. Returns a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(200, timeoutMs));
  return () => clearTimeout(id);
}

/**
 * Runs `task` in a task of its own once the frame being prepared has been painted. Returns a
 * function that cancels it.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
