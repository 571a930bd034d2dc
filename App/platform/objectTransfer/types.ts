/** Where a transfer is; "completed", "canceled" and "failed" are final. */
export type TransferState = 'waiting' | 'in_progress' | 'paused' | 'completed' | 'canceled' | 'failed';

export interface TransferTask {
  id: string;
  bucket: string;
  key: string;
  state: TransferState;
  /** Bytes sent so far and in all, once known. */
  bytes?: number;
  totalBytes?: number;
}

export interface UploadRequest {
  bucket: string;
  key: string;
  /** Local address of the file to send. */
  file: string;
  /** Headers stored with the object, such as "Content-Type". */
  meta: Record<string, string>;
}

export interface TransferSetup {
  region: string;
  accessKeyId: string;
  secretKey: string;
  /** False: an instance kept from an earlier load of the app is not reused. */
  keepInstance: boolean;
}

/** Called with an error (or null) and the task, on every change of its state. */
export type TransferListener = (error: Error | null, task: TransferTask) => void;

/** Sends files to the object store in the background. */
export interface ObjectTransferPort {
  /** Resolves true when the service is ready. */
  setupWithBasic(setup: TransferSetup): Promise<boolean>;
  /** With notifications off, listeners hear of state changes only, not of progress. */
  enableProgressNotifications(enabled: boolean): void;
  /** Starts an upload; resolves with its task as soon as it is queued. Rejects when it cannot start. */
  upload(request: UploadRequest): Promise<TransferTask>;
  /** Calls `listener` at once with the task as it stands, then on every change, until unsubscribed. */
  subscribe(taskId: string, listener: TransferListener): void;
  unsubscribe(taskId: string): void;
}
