export interface WaitOptions {
  /** Ends the wait: the checks stop and the wait resolves false. */
  signal?: AbortSignal;
  /** False: the first check comes one interval after the call, not at once. */
  checkAtOnce?: boolean;
}

/**
 * Checks every 50 ms (or the given interval) until the condition holds; resolves true then, or
 * false once the signal has ended the wait. An asynchronous condition is checked one at a
 * time: the next interval starts when its answer has come. A check that fails ends the wait
 * with that failure.
 */
export function waitUntil(
  condition: () => boolean | Promise<boolean>,
  intervalMs = 50,
  { signal, checkAtOnce = true }: WaitOptions = {},
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return resolve(false);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal?.addEventListener('abort', end, { once: true });
    const settle = (outcome: () => void) => {
      signal?.removeEventListener('abort', end);
      outcome();
    };
    const check = () => {
      let answer: boolean | Promise<boolean>;
      try {
        answer = condition();
      } catch (error) {
        return settle(() => reject(error));
      }
      // A plain answer is taken at once, so a condition that already holds costs no turn.
      const next = (ready: boolean) => {
        if (signal?.aborted) return;
        if (ready) settle(() => resolve(true));
        else timer = setTimeout(check, intervalMs);
      };
      if (typeof answer === 'boolean') next(answer);
      else answer.then(next, (error: unknown) => settle(() => reject(error)));
    };
    if (checkAtOnce) check();
    else timer = setTimeout(check, intervalMs);
  });
}
