export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside the alert dismisses it, as its "cancel" button would (running that button's action). */
  cancelable?: boolean;
}

/** A blocking dialog with a title, a message and buttons (one "OK" when none are given). */
export interface AlertsPort {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

/** What a dismissal of the alert runs: its "cancel" button. */
export function cancelButtonOf(buttons: readonly AlertButton[] | undefined): AlertButton | undefined {
  return buttons?.find((button) => button.style === 'cancel');
}
