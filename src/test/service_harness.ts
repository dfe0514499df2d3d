// Repository tests meet the real stand-in service: a fresh one per test file,
// and clients signed in as one of its sample users.

import { startDevService, type RunningDevService } from '../../devservice/src/server';
import { signAccessToken } from '../../devservice/src/auth_core';
import { ApiClient } from '../core/network/api_client';
import type { TokenSource } from '../core/auth/token_source';

export class MemoryTokens implements TokenSource {
  constructor(
    public access?: string,
    public refresh?: string,
  ) {}
  async readAccess() {
    return this.access;
  }
  async readRefresh() {
    return this.refresh;
  }
  async save(access: string, refresh: string) {
    this.access = access;
    this.refresh = refresh;
  }
  async clear() {
    this.access = undefined;
    this.refresh = undefined;
  }
}

export interface TestService {
  readonly service: RunningDevService;
  /** A client signed in as `userId` (a guest when none), asking `baseUrl` (the stand-in's own address by default). */
  clientFor(userId?: string, baseUrl?: string): ApiClient;
  close(): Promise<void>;
}

/** `fallback`: also start the second listener that plays the fallback address. */
export async function startTestService(options: { fallback?: boolean } = {}): Promise<TestService> {
  const service = await startDevService({ port: 0, dbPath: ':memory:', fallbackPort: options.fallback ? 0 : undefined });
  return {
    service,
    clientFor: (userId, baseUrl = service.url) =>
      new ApiClient(new MemoryTokens(userId ? signAccessToken(service.db, userId) : undefined), { baseUrl }),
    close: () => service.close(),
  };
}
