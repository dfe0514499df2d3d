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
  /** A client signed in as `userId` (a guest when none). */
  clientFor(userId?: string): ApiClient;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const service = await startDevService({ port: 0, dbPath: ':memory:' });
  return {
    service,
    clientFor: (userId) => new ApiClient(new MemoryTokens(userId ? signAccessToken(service.db, userId) : undefined), { baseUrl: service.url }),
    close: () => service.close(),
  };
}
