import type { AlertButton, AlertsPort } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Keeps every alert; a test presses a button with `press`. */
export class MemoryAlerts implements AlertsPort {
  shown: ShownAlert[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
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
  clear(): void {
    this.shown = [];
  }
}

export const memoryAlerts = new MemoryAlerts();
export const alerts: AlertsPort = memoryAlerts;
