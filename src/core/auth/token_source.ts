/** What the HTTPS client needs of the token store. */
export interface TokenSource {
  readAccess(): Promise<string | undefined>;
  readRefresh(): Promise<string | undefined>;
  save(access: string, refresh: string): Promise<void>;
  clear(): Promise<void>;
  /** As `clear`, answering false when the stored pair may outlive it (a later start could restore it). */
  clearStored?(): Promise<boolean>;
}
