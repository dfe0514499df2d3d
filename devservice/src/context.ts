import type { Hono } from 'hono';
import type { Db } from './db';
import type { FaultSwitch } from './faults';
import type { ServiceClock } from './clock';

export interface ServiceContext {
  readonly db: Db;
  readonly faults: FaultSwitch;
  /** The day and time the service works with (real time unless a test sets it). */
  readonly clock: ServiceClock;
  /** The address clients reach this service at, for absolute picture addresses. */
  publicUrl(): string;
}

/** One family of endpoints: its tables, its sample data and its routes. */
export interface ServiceModule {
  readonly name: string;
  schema?(db: Db): void;
  /** Sample data, dated from `clock`. */
  seed?(db: Db, clock: ServiceClock): void;
  /** Puts the module's test switches back to normal (between tests). */
  resetSwitches?(db: Db): void;
  routes(app: Hono, ctx: ServiceContext): void;
}
