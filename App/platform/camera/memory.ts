import { createElement, Fragment, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { memoryClipFiles } from '../clipFiles/memory';
import { ALREADY_RECORDING } from './recordingErrors';
import type { CameraHandle, CameraPermission, CameraPreviewProps, CaptureResult, RecordOptions } from './types';

export type { CameraHandle, CameraPermission, CameraPreviewProps, CaptureResult, RecordOptions } from './types';

interface Running {
  resolve: (result: CaptureResult) => void;
  reject: (error: Error) => void;
  /** A failure planned for this recording, given when it ends. */
  failure: string | null;
}

/**
 * A camera driven by a test. The preview follows `permission`; the handle it gives records
 * nothing, and each stop ends the running recording with a fake clip that the memory clip
 * folder then holds.
 */
export class MemoryCamera {
  /** The options of each `recordAsync`, in order. */
  recordings: RecordOptions[] = [];
  /** How many previews have been shown; a browser's camera asks for its permission in each. */
  previewsShown = 0;
  /** The handle every memory preview gives its owner. */
  readonly handle: CameraHandle = {
    recordAsync: (options) => this.record(options),
    stopRecording: () => this.stopRecording(),
  };
  private current: CameraPermission = 'granted';
  private running: Running | null = null;
  private plannedFailure: { message: string; when: 'start' | 'stop' } | null = null;
  private clips = 0;
  /** Whether a stopped recording's clip waits for `deliverClip`, as a slow file move or write would. */
  private late = false;
  private undelivered: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  /** What the preview shows: its pending view, its refusal view, or the camera ('granted'). */
  get permission(): CameraPermission {
    return this.current;
  }
  set permission(permission: CameraPermission) {
    this.current = permission;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether a recording runs now. */
  get recording(): boolean {
    return this.running !== null;
  }

  /** Makes the next recording fail with `message`: at once, or (the default) when it is stopped. */
  failNext(message: string, when: 'start' | 'stop' = 'stop'): void {
    this.plannedFailure = { message, when };
  }

  /**
   * From now on a stop ends the recording at once but its clip arrives only at `deliverClip`
   * (true), or with the stop (false, the default).
   */
  deliverLate(late = true): void {
    this.late = late;
  }

  /** Whether a stopped recording's clip is still to be delivered. */
  get clipOnItsWay(): boolean {
    return this.undelivered !== null;
  }

  /** Delivers the clip of the stopped recording that waits for it. */
  deliverClip(): void {
    const deliver = this.undelivered;
    if (!deliver) throw new Error('no stopped recording waits for its clip');
    this.undelivered = null;
    deliver();
  }

  /** Ends the running recording as the camera's stop does; does nothing when none runs. */
  stopRecording(): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    const settle = () => {
      if (running.failure !== null) {
        running.reject(new Error(running.failure));
        return;
      }
      this.clips += 1;
      const path = `clips/fake-${this.clips}.mp4`;
      memoryClipFiles.add(path);
      running.resolve({ path, uri: `file:///${path}`, mimeType: 'video/mp4' });
    };
    if (this.late) this.undelivered = settle;
    else settle();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  clear(): void {
    this.recordings = [];
    this.previewsShown = 0;
    this.running = null;
    this.plannedFailure = null;
    this.clips = 0;
    this.late = false;
    this.undelivered = null;
    this.permission = 'granted';
  }

  private record(options: RecordOptions): Promise<CaptureResult> {
    this.recordings.push(options);
    if (this.running) return Promise.reject(new Error(ALREADY_RECORDING));
    const planned = this.plannedFailure;
    this.plannedFailure = null;
    if (planned?.when === 'start') return Promise.reject(new Error(planned.message));
    return new Promise((resolve, reject) => {
      this.running = { resolve, reject, failure: planned?.message ?? null };
    });
  }
}

export const memoryCamera = new MemoryCamera();

/** The preview of the memory camera: `children` over an empty view once permitted. */
export function CameraPreview({
  onCamera,
  pendingAuthorizationView,
  notAuthorizedView,
  style,
  children,
}: CameraPreviewProps) {
  const permission = useSyncExternalStore(memoryCamera.subscribe, () => memoryCamera.permission);
  const tell = useRef(onCamera);
  useLayoutEffect(() => {
    tell.current = onCamera;
  });
  useEffect(() => {
    memoryCamera.previewsShown += 1;
  }, []);
  useEffect(() => {
    if (permission !== 'granted') return;
    tell.current?.(memoryCamera.handle);
    return () => tell.current?.(null);
  }, [permission]);

  if (permission === 'pending') return createElement(Fragment, null, pendingAuthorizationView);
  if (permission === 'refused') return createElement(Fragment, null, notAuthorizedView);
  return createElement(View, { testID: 'cameraPreview', style: [styles.fill, style] }, children);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
