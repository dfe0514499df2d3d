/**
 * Puts a time limit on a promise and offers a plain timed wait; the limit ends only the waiting,
 * so the work itself runs on and its late outcome is ignored.
 */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`TimeoutException after ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Settles with `work`, or rejects with TimeoutError after `limitMs`. */
export function withTimeout<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        // Otherwise the timer would stay pending until the limit.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
