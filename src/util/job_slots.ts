/**
 * At most `size` jobs running at once; the rest wait their turn, first come first served. A job
 * that fails frees its place like one that succeeds. The app's one bounded pool: every limit on
 * work running at once is one of these.
 */
export function jobSlots(size: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  // A finished job hands its place straight to the first one waiting.
  const next = () => {
    const first = waiting.shift();
    if (first) first();
    else running -= 1;
  };
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await job();
    } finally {
      next();
    }
  };
}
