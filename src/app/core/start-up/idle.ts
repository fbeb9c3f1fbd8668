/**
 * Resolves when the browser has nothing more urgent to do, or after `atMostMs` in any case (a
 * short wait where the browser cannot say).
 */
export function idle(atMostMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: atMostMs });
    else setTimeout(resolve, 200);
  });
}
