// A quick look at whether the network is reachable at all: a short request to
// the project's second API host. Any answer counts; no data is read.

import { AppConfig } from '../config/app_config';

export const onlineProbeTimeoutMs = 2_000;

export interface OnlineProbeOptions {
  readonly probeUrl?: string;
  readonly timeoutMs?: number;
}

export async function deviceLooksOnline(options: OnlineProbeOptions = {}): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? onlineProbeTimeoutMs);
  try {
    await fetch(options.probeUrl ?? `${AppConfig.apiFallbackUrl}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
