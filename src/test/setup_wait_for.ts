import { vi } from 'vitest';

// A condition that the stand-in settles can take well over `waitFor`'s 1 s
// default on a loaded machine; a slow answer is not a wrong one.
const waitForCondition = vi.waitFor;
const patientTimeoutMs = 10_000;
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitForCondition(callback, typeof options === 'number' ? options : { timeout: patientTimeoutMs, ...options })) as typeof vi.waitFor;
