// The stand-in's one clock for everything that depends on the day: task
// periods, check-ins, streaks and the sample history written at seeding.
// Real time unless a start instant is given (or set through the loopback
// switch); from that instant it runs on at real speed, so a test can pin the
// service to a weekday and set the browser's clock to the same instant.

export class ServiceClock {
  private offsetMs = 0;

  constructor(private readonly startAt?: number) {
    this.set(startAt);
  }

  /** Milliseconds since the epoch, as this service sees it. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  date(): Date {
    return new Date(this.now());
  }

  /** Moves the clock to `at`; undefined goes back to real time. */
  set(at: number | undefined): void {
    this.offsetMs = at === undefined ? 0 : at - Date.now();
  }

  /** Back to the start instant (or real time), as the service was started. */
  reset(): void {
    this.set(this.startAt);
  }
}

/** An instant given as epoch milliseconds or an ISO-8601 text with its offset; undefined when unreadable. */
export function readInstant(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
