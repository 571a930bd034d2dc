import type { AlertButton } from './types';

export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (dialogs: readonly Dialog[]) => void;

/** Alerts waiting to be answered, oldest first; the dialog host draws the first one. */
export class DialogQueue {
  private dialogs: Dialog[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();

  push(title: string, message: string | undefined, buttons: AlertButton[] | undefined): void {
    const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.dialogs = [...this.dialogs, { id: this.nextId++, title, message, buttons: given }];
    this.notify();
  }

  /** Closes the dialog first, then runs the button's action, as a native alert does. */
  answer(id: number, button: AlertButton): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.notify();
    button.onPress?.();
  }

  current(): readonly Dialog[] {
    return this.dialogs;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l(this.dialogs);
  }
}

export const dialogQueue = new DialogQueue();
