// The access and refresh tokens. Kept in memory for now; the secure key store
// behind them comes with the session work.

import type { TokenSource } from './token_source';

export class TokenStore implements TokenSource {
  private access: string | undefined;
  private refresh: string | undefined;

  async readAccess(): Promise<string | undefined> {
    return this.access;
  }

  async readRefresh(): Promise<string | undefined> {
    return this.refresh;
  }

  async save(access: string, refresh: string): Promise<void> {
    this.access = access;
    this.refresh = refresh;
  }

  async clear(): Promise<void> {
    this.access = undefined;
    this.refresh = undefined;
  }
}
