import type {
  ObjectTransferPort,
  TransferListener,
  TransferSetup,
  TransferState,
  TransferTask,
  UploadRequest,
} from './types';

export type {
  ObjectTransferPort,
  TransferListener,
  TransferSetup,
  TransferState,
  TransferTask,
  UploadRequest,
} from './types';

interface MemoryEntry {
  task: TransferTask;
  error: Error | null;
  listeners: Set<TransferListener>;
}

/**
 * Transfers that never leave the device, for tests: `upload` records the request and queues a
 * task (or rejects with `uploadError`); the test moves tasks on with `report`.
 */
export class MemoryObjectTransfer implements ObjectTransferPort {
  uploads: UploadRequest[] = [];
  setups: TransferSetup[] = [];
  progressNotifications: boolean | null = null;
  /** When set, every `upload` rejects with it. */
  uploadError: Error | null = null;
  private entries = new Map<string, MemoryEntry>();
  private nextId = 1;

  async setupWithBasic(setup: TransferSetup): Promise<boolean> {
    this.setups.push(setup);
    return true;
  }

  enableProgressNotifications(enabled: boolean): void {
    this.progressNotifications = enabled;
  }

  async upload(request: UploadRequest): Promise<TransferTask> {
    if (this.uploadError) throw this.uploadError;
    this.uploads.push(request);
    const task: TransferTask = {
      id: `task-${this.nextId++}`,
      bucket: request.bucket,
      key: request.key,
      state: 'waiting',
    };
    this.entries.set(task.id, { task, error: null, listeners: new Set() });
    return { ...task };
  }

  subscribe(taskId: string, listener: TransferListener): void {
    const entry = this.entries.get(taskId);
    if (!entry) return;
    entry.listeners.add(listener);
    listener(entry.error, { ...entry.task });
  }

  unsubscribe(taskId: string): void {
    this.entries.get(taskId)?.listeners.clear();
  }

  /** Moves a task to `state` (with `error` for a failure) and tells its listeners. */
  report(taskId: string, state: TransferState, changes: { error?: Error; bytes?: number; totalBytes?: number } = {}) {
    const entry = this.entries.get(taskId);
    if (!entry) throw new Error(`no task ${taskId}`);
    const { error = null, ...progress } = changes;
    entry.task = { ...entry.task, ...progress, state };
    entry.error = error;
    for (const listener of [...entry.listeners]) listener(error, { ...entry.task });
  }

  /** The task as it stands, or undefined for an unknown id. */
  task(taskId: string): TransferTask | undefined {
    const task = this.entries.get(taskId)?.task;
    return task ? { ...task } : undefined;
  }

  listening(taskId: string): number {
    return this.entries.get(taskId)?.listeners.size ?? 0;
  }

  clear(): void {
    this.uploads = [];
    this.setups = [];
    this.progressNotifications = null;
    this.uploadError = null;
    this.entries = new Map();
    this.nextId = 1;
  }
}

export const memoryObjectTransfer = new MemoryObjectTransfer();
export const objectTransfer: ObjectTransferPort = memoryObjectTransfer;
