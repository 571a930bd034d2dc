/*
 * Tells whoever listens for `LOADING_EVENT` to show or hide the overlay. Each event carries the
 * whole state and no calls are counted, so a single hide follows any number of shows.
 */
import { DeviceEventEmitter } from 'react-native';

export const LOADING_EVENT = 'changeLoadingEffect';

export interface LoaderOptions {
  cancellable?: boolean;
  onCancelClick?: () => void;
}

export interface LoadingEffect extends LoaderOptions {
  isVisible: boolean;
  title?: string;
}

/** Shows the app-wide blocking overlay with a line of text. */
export function showLoader(title?: string, options: LoaderOptions = {}): void {
  const effect: LoadingEffect = { title, isVisible: true, ...options };
  DeviceEventEmitter.emit(LOADING_EVENT, effect);
}

export function hideLoader(): void {
  const effect: LoadingEffect = { isVisible: false };
  DeviceEventEmitter.emit(LOADING_EVENT, effect);
}
