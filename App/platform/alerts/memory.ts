import { cancelButtonOf, type AlertButton, type AlertOptions, type AlertsPort } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Present (true) only for an alert a tap outside dismisses. */
  cancelable?: true;
}

/** Keeps every alert; a test presses a button with `press`. */
export class MemoryAlerts implements AlertsPort {
  shown: ShownAlert[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const shown: ShownAlert = { title, message, buttons: buttons ?? [{ text: 'OK' }] };
    if (options?.cancelable) shown.cancelable = true;
    this.shown.push(shown);
  }
  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses the button with this text on the newest alert. */
  press(text: string): void {
    const button = this.last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.onPress?.();
  }
  /** A tap outside the newest alert: runs its "cancel" button when it is cancelable. */
  tapOutside(): void {
    const alert = this.last;
    if (!alert) throw new Error('no alert is shown');
    if (alert.cancelable) cancelButtonOf(alert.buttons)?.onPress?.();
  }
  clear(): void {
    this.shown = [];
  }
}

export const memoryAlerts = new MemoryAlerts();
export const alerts: AlertsPort = memoryAlerts;
