// Tables of repository operations against the stand-in, one row each: the
// request as it went over the wire (recorded by the proxy in front of the
// stand-in) and what the operation answered; and tables of reply shapes the
// stand-in does not send, injected through its fault switch.

import { expect, it } from 'vitest';
import { ApiException } from '../core/network/api_exception';
import type { RecordedRequest, RecordingProxy } from './recording_proxy';
import type { TestService } from './service_harness';

export interface Operation {
  readonly name: string;
  readonly run: () => Promise<unknown>;
  readonly method: string;
  readonly path: string | (() => string);
  readonly query?: Record<string, string>;
  /** The JSON body. */
  readonly body?: unknown;
  /** Checks the result; absent when the row expects `fails`. */
  readonly result?: (value: any) => void;
  /** The failure's message, status and code. */
  readonly fails?: { message: string; status?: number; code?: string };
}

/** One test per row: the last request the operation made, then its result or failure. */
export function itRunsEachOperation(operations: readonly Operation[], proxy: () => RecordingProxy): void {
  it.each(operations.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    proxy().take();
    const outcome = await op.run().then(
      (value) => ({ value, error: undefined }),
      (error: unknown) => ({ value: undefined, error }),
    );
    const sent: RecordedRequest[] = proxy().take();
    const last = sent[sent.length - 1];
    expect(last, 'a request went out').toBeDefined();
    expect(last.method).toBe(op.method);
    expect(last.path).toBe(typeof op.path === 'function' ? op.path() : op.path);
    if (op.query) expect(last.query).toEqual(op.query);
    if (op.body !== undefined) expect(last.body).toEqual(typeof op.body === 'function' ? op.body() : op.body);
    if (op.fails) {
      expect(outcome.error).toBeInstanceOf(ApiException);
      expect(outcome.error).toMatchObject(op.fails.status === undefined ? { message: op.fails.message } : { message: op.fails.message, statusCode: op.fails.status });
      if (op.fails.code) expect((outcome.error as ApiException).code).toBe(op.fails.code);
    } else {
      if (outcome.error) throw outcome.error;
      op.result?.(outcome.value);
    }
  });
}

export interface ReplyCase {
  readonly name: string;
  readonly path: string;
  readonly status?: number;
  readonly reply: unknown;
  readonly run: () => Promise<unknown>;
  /** The expected result, or the message of the expected failure. */
  readonly gives?: unknown;
  readonly failsWith?: string;
}

/** One test per case: the stand-in answers the path once with the reply. */
export function itReadsEachReplyShape(cases: readonly ReplyCase[], test: () => TestService): void {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    test().service.faults.add({ path: c.path, status: c.status ?? 200, body: c.reply, times: 1 });
    if (c.failsWith !== undefined) {
      await expect(c.run()).rejects.toMatchObject({ message: c.failsWith });
    } else {
      expect(await c.run()).toEqual(c.gives);
    }
    test().service.faults.clear();
  });
}

/** An envelope of success around `data`. */
export const ok = (data: unknown) => ({ success: true, data });
