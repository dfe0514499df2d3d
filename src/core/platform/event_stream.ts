// Streams of events from the platform (position fixes, track points): a
// listener gets data, errors and an end; cancelling stops delivery at once.

export interface StreamListener<T> {
  readonly onData?: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface StreamSubscription {
  /** Stops delivery at once; the promise settles when the producer has let go. */
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  /** Ends the stream; later events are dropped. */
  close(): void;
  readonly isClosed: boolean;
}

type Release = () => void | Promise<void>;

/**
 * A stream whose producer starts anew for each listener and is released when
 * that listener cancels or the producer closes it.
 */
export function coldStream<T>(start: (sink: StreamSink<T>) => Release | void): EventStream<T> {
  return {
    listen(listener) {
      let ended = false;
      let release: Release | void = undefined;
      let released: Promise<void> | undefined;
      const letGo = (): Promise<void> => {
        released ??= Promise.resolve()
          .then(() => release?.())
          .then(() => undefined);
        return released;
      };
      const sink: StreamSink<T> = {
        add: (value) => {
          if (!ended) listener.onData?.(value);
        },
        addError: (error) => {
          if (!ended) listener.onError?.(error);
        },
        close: () => {
          if (ended) return;
          ended = true;
          listener.onDone?.();
          void letGo();
        },
        get isClosed() {
          return ended;
        },
      };
      release = start(sink);
      if (ended) void letGo();
      return {
        cancel: () => {
          ended = true;
          return letGo();
        },
      };
    },
  };
}

/** One producer, any number of listeners; what is added while nobody listens is lost. */
export class BroadcastController<T> implements StreamSink<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  readonly stream: EventStream<T> = {
    listen: (listener) => {
      if (this.closed) {
        listener.onDone?.();
        return { cancel: async () => undefined };
      }
      // A wrapper per listen, so one listener object may listen twice.
      const entry: StreamListener<T> = { ...listener };
      this.listeners.add(entry);
      return {
        cancel: async () => {
          this.listeners.delete(entry);
        },
      };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener.onData?.(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}
