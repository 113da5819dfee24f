/** Checks every 50 ms (or the given interval) until the condition holds. */
export function waitUntil(condition: () => boolean, intervalMs = 50): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (condition()) {
        clearInterval(timer);
        resolve();
      }
    }, intervalMs);
  });
}
