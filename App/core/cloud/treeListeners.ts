// The tree client's listeners: each caller's listener, told the value the device shows for its
// path whenever a change may have touched it, and the cloud listens behind them, one per path
// and query however many callers share it.
import {
  joinPath,
  overlaps,
  showPath,
  sameJson,
  type ClientQuery,
  type CloudError,
  type Json,
} from '@velmora/protocol';
import { crashReports } from '../../platform/crashReports';
import type { CloudConnection, EventFrame } from './CloudConnection';
import { SharedRemotes, type Unsubscribe } from './SharedRemotes';
import { queryKey } from './treeCache';

interface LocalListener {
  keys: string[];
  query?: ClientQuery;
  remote: string;
  deliver(value: Json): void;
  error?(error: CloudError): void;
  last: { value: Json } | null;
  active: boolean;
}

export interface TreeListenersDeps {
  connection: CloudConnection;
  /** Resolves once the device's copy is loaded; no cloud listen starts before. */
  ready: Promise<unknown>;
  isClosed(): boolean;
  /** Whether the device's copy is loaded, so that listeners may be told values. */
  isLoaded(): boolean;
  /** The value the device shows for a path and query; `known` false when it has none. */
  view(keys: string[], query: ClientQuery | undefined): { known: boolean; value: Json };
  /** A value the cloud sent for a listened path and query. */
  received(keys: string[], query: ClientQuery | undefined, value: unknown): void;
}

export class TreeListeners {
  private listeners = new Set<LocalListener>();
  private remotes: SharedRemotes;

  constructor(private readonly deps: TreeListenersDeps) {
    this.remotes = new SharedRemotes(deps.ready, deps.isClosed);
  }

  /**
   * Calls `deliver` with the value the device shows for the path, once it has one, then after
   * every change of it; equal values are not repeated.
   */
  add(
    keys: string[],
    query: ClientQuery | undefined,
    deliver: (value: Json) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe {
    const listener: LocalListener = {
      keys,
      query,
      remote: queryKey(keys, query),
      deliver,
      error,
      last: null,
      active: true,
    };
    this.listeners.add(listener);
    const release = this.hold(keys, query);
    // The cached value comes after the caller has its unsubscribe function.
    void Promise.resolve().then(() => this.refresh(listener));
    return () => {
      if (!listener.active) return;
      listener.active = false;
      this.listeners.delete(listener);
      release();
    };
  }

  /** Holds the cloud listen of a path and query, shared by every caller of the same pair. */
  hold(keys: string[], query?: ClientQuery): Unsubscribe {
    const key = queryKey(keys, query);
    return this.remotes.hold(
      key,
      (lost) =>
        this.deps.connection.subscribe(
          { op: 'listen', path: joinPath(keys), kind: 'value', ...(query ? { query } : {}) },
          {
            event: (frame: EventFrame) => {
              if (frame.event === 'value') this.deps.received(keys, query, frame.value);
            },
            error: lost,
          },
        ),
      (failure) => {
        for (const l of [...this.listeners]) if (l.remote === key) l.error?.(failure);
      },
    );
  }

  /** Tells the listeners whose path overlaps `keys` what they now show. */
  notify(keys: readonly string[]): void {
    for (const listener of [...this.listeners]) if (overlaps(listener.keys, keys)) this.refresh(listener);
  }

  /** Tells every listener what it now shows. */
  refreshAll(): void {
    for (const listener of [...this.listeners]) this.refresh(listener);
  }

  /** Ends every listener and cloud listen. */
  clear(): void {
    this.remotes.clear();
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
  }

  private refresh(listener: LocalListener): void {
    if (!listener.active || !this.deps.isLoaded()) return;
    const { known, value } = this.deps.view(listener.keys, listener.query);
    if (!known) return;
    if (listener.last && sameJson(listener.last.value, value)) return;
    listener.last = { value };
    try {
      listener.deliver(value);
    } catch (failure) {
      crashReports.captureException(failure, { path: showPath(listener.keys) });
    }
  }
}
