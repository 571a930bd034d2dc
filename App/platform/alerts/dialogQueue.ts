import { cancelButtonOf, type AlertButton, type AlertOptions } from './types';

export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (dialogs: readonly Dialog[]) => void;

/** Alerts waiting to be answered, oldest first; the dialog host draws the first one. */
export class DialogQueue {
  private dialogs: Dialog[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();

  push(title: string, message: string | undefined, buttons: AlertButton[] | undefined, options?: AlertOptions): void {
    const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    const cancelable = options?.cancelable === true;
    this.dialogs = [...this.dialogs, { id: this.nextId++, title, message, buttons: given, cancelable }];
    this.notify();
  }

  /** Closes the dialog first, then runs the button's action, as a native alert does. */
  answer(id: number, button: AlertButton): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.notify();
    button.onPress?.();
  }

  /** A tap outside a cancelable dialog: closed as its "cancel" button would close it. */
  dismiss(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog?.cancelable) return;
    this.answer(id, cancelButtonOf(dialog.buttons) ?? { text: '' });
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
