/** Receives a stream's events. */
export interface StreamListener<T> {
  next(value: T): void;
  error?(error: unknown): void;
  complete?(): void;
}

/**
 * A single-listener stream: its work starts when it is listened to and is fully released
 * (timers, subscriptions, connections) when the returned function is called.
 */
export interface Stream<T> {
  listen(listener: StreamListener<T> | ((value: T) => void)): () => void;
}

/** What the work of a stream uses to emit; nothing is delivered once closed or cancelled. */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
  readonly closed: boolean;
}

/** Builds a stream from its work: `start` runs on listen and returns how to release it. */
export function stream<T>(start: (sink: StreamSink<T>) => () => void): Stream<T> {
  return {
    listen(listener) {
      const l: StreamListener<T> = typeof listener === 'function' ? { next: listener } : listener;
      let closed = false;
      const sink: StreamSink<T> = {
        next: (v) => {
          if (!closed) l.next(v);
        },
        error: (e) => {
          if (!closed) l.error?.(e);
        },
        complete: () => {
          if (closed) return;
          closed = true;
          l.complete?.();
        },
        get closed() {
          return closed;
        },
      };
      let release: (() => void) | null = null;
      let cancelled = false;
      release = start(sink);
      return () => {
        if (cancelled) return;
        cancelled = true;
        closed = true;
        release?.();
      };
    },
  };
}
