export interface HomeWidgetSnapshot {
  readonly speciesCount: number;
  readonly title: string;
  readonly coverUrl: string | null;
}

export interface HomeWidgetClient {
  /** Completes when the native side has answered. */
  publish(snapshot: HomeWidgetSnapshot): Promise<void>;
}
