export interface PushClient {
  /** Completes when the native side has answered. */
  initialize(): Promise<void>;
}
