// Leading-and-trailing throttle: the first call of a burst runs at once, the calls within the
// interval after it fold into one more run at the interval's end.

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export function throttle<A extends unknown[]>(intervalMs: number, run: (...args: A) => void): Throttled<A> {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;

  const fire = (args: A): void => {
    last = Date.now();
    run(...args);
  };

  const throttled = ((...args: A) => {
    const wait = last + intervalMs - Date.now();
    if (wait <= 0 && timer === undefined) {
      fire(args);
      return;
    }
    pending = args;
    timer ??= setTimeout(
      () => {
        timer = undefined;
        const next = pending;
        pending = undefined;
        if (next) fire(next);
      },
      // timers count whole milliseconds; rounding up keeps the interval a floor, never shorter
      Math.max(Math.ceil(wait), 0),
    );
  }) as Throttled<A>;

  throttled.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return throttled;
}
